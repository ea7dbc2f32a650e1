import type { Locator, Page } from '@playwright/test';

/**
 * A real one-finger drag across the middle of `target`, sent as touch events through the
 * browser's input pipeline (so scrolling, chaining and snapping behave as under a finger).
 * `dx` is how far the finger moves sideways: negative to the left.
 */
export async function touchDrag(page: Page, target: Locator, dx: number, dy = 0): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The drag target is not on screen');
  const session = await page.context().newCDPSession(page);
  const x0 = box.x + box.width / 2 - dx / 2;
  const y0 = box.y + box.height / 2 - dy / 2;
  const steps = 12;
  const point = (i: number) => ({ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps, id: 1 });
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
