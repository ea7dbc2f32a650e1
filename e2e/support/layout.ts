import { expect, type Locator } from '@playwright/test';

/** How far below the bottom of the page's title bar the element's top lies, in pixels. */
export async function gapBelowTitleBar(page: Locator, element: Locator): Promise<number> {
  const bar = await page.getByRole('banner').first().boundingBox();
  const box = await element.boundingBox();
  expect(bar, 'the title bar is on screen').not.toBeNull();
  expect(box, 'the element is on screen').not.toBeNull();
  return box!.y - (bar!.y + bar!.height);
}
