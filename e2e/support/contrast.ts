import type { Locator } from '@playwright/test';

/**
 * The WCAG contrast of an element's text (or icon) colour against the colour of a surface it
 * lies on, as the browser computes both.
 */
export async function contrastAgainst(element: Locator, surface: Locator): Promise<number> {
  const foreground = await element.evaluate((e) => getComputedStyle(e).color);
  const background = await surface.evaluate((e) => getComputedStyle(e).backgroundColor);
  return contrastOf(foreground, background);
}

/** The WCAG contrast of two opaque CSS colours in `rgb(…)` form. */
export function contrastOf(foreground: string, background: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(foreground), luminance(background)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
