import { expect, type Page } from '@playwright/test';

/**
 * Every button, tab and menu entry on screen is drawn with its text as written: the drawn text
 * (innerText follows the style's letter case) equals the text in the page.
 */
export async function expectControlTextsAsWritten(page: Page, screen: string): Promise<void> {
  const changed = await page.evaluate(() => {
    const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
    return [...document.querySelectorAll<HTMLElement>('button, [role="tab"], [role="menuitem"], a')]
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((element) => ({ drawn: squash(element.innerText), written: squash(element.textContent ?? '') }))
      .filter(({ drawn, written }) => drawn !== written);
  });
  expect(changed, `control texts changed in case on ${screen}`).toEqual([]);
}
