import { expect, type Locator, type Page } from '@playwright/test';

/** How far below the bottom of the page's title bar the element's top lies, in pixels. */
export async function gapBelowTitleBar(page: Locator, element: Locator): Promise<number> {
  const bar = await page.getByRole('banner').first().boundingBox();
  const box = await element.boundingBox();
  expect(bar, 'the title bar is on screen').not.toBeNull();
  expect(box, 'the element is on screen').not.toBeNull();
  return box!.y - (bar!.y + bar!.height);
}

/**
 * Nothing on screen scrolls sideways: neither the document nor any list that scrolls up and down
 * (rows built to scroll sideways, such as tab rows and the day pager, scroll only sideways).
 */
export async function expectNoSidewaysScroll(page: Page, screen: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement;
    if (root && root.scrollWidth > root.clientWidth) found.push(`document ${root.scrollWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(element);
      const vertical = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (vertical && element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} ${element.scrollWidth}>${element.clientWidth}`,
        );
      }
    }
    return found;
  });
  expect(wide, `sideways scrolling on ${screen}`).toEqual([]);
}

/**
 * Every visible text that holds one of `names` stays inside the screen and is cut with an ellipsis
 * (the names are too long for a phone's width).
 */
export async function expectNamesCutWithEllipsis(page: Page, names: string[], screen: string): Promise<void> {
  const faults = await page.evaluate((wanted) => {
    const found: string[] = [];
    let seen = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const name = wanted.find((n) => node.nodeValue?.includes(n));
      const element = node.parentElement;
      if (!name || !element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      seen += 1;
      // the text's own box, or the block around it that cuts it (an inline box is not cut itself)
      let cut: HTMLElement | null = element;
      while (cut && getComputedStyle(cut).textOverflow !== 'ellipsis') cut = cut.parentElement;
      const label = `"${name.slice(0, 12)}…" in <${element.tagName.toLowerCase()} class="${element.className}">`;
      if (!cut || cut.scrollWidth <= cut.clientWidth) {
        found.push(`${label} is not cut with an ellipsis`);
        continue;
      }
      const rect = cut.getBoundingClientRect();
      if (rect.left < -0.5 || rect.right > innerWidth + 0.5) found.push(`${label} reaches past the screen`);
    }
    if (seen === 0) found.push('no name shown');
    return found;
  }, names);
  expect(faults, `long names on ${screen}`).toEqual([]);
}

/** Every visible button lies inside the screen's width. */
export async function expectButtonsInView(page: Page, buttons: Locator, screen: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const count = await buttons.count();
  expect(count, `buttons on ${screen}`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const box = await buttons.nth(i).boundingBox();
    expect(box, `button ${i} on ${screen}`).not.toBeNull();
    expect(box!.x, `button ${i} on ${screen}`).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, `button ${i} on ${screen}`).toBeLessThanOrEqual(width + 0.5);
  }
}
