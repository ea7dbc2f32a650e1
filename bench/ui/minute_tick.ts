// The main-thread time of one minute tick of the page's installed clock, measured with DevTools'
// task time: a second across the minute less a second without one. Median of three.
import type { Page } from '@playwright/test';

export async function minuteTickMs(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const ticks: number[] = [];
  for (let round = 0; round < 3; round++) {
    const now = await page.evaluate(() => Date.now());
    // To 1.5 s before the next minute (the one after, when that is already closer).
    const ahead = 60_000 - (now % 60_000) - 1_500;
    await page.clock.fastForward(ahead > 0 ? ahead : ahead + 60_000);
    await page.waitForTimeout(300);
    // A second without a new minute: the cost of waiting and measuring itself.
    let before = await taskSeconds();
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    const idle = (await taskSeconds()) - before;
    before = await taskSeconds();
    // The same length of time again, now across the minute.
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    const tick = (await taskSeconds()) - before;
    ticks.push(Math.max(0, (tick - idle) * 1000));
  }
  ticks.sort((a, b) => a - b);
  return ticks[1]!;
}
