import { describe, expect, it } from 'vitest';
import { contrastRatio, relativeLuminance } from '../../resources/argb';
import { ColorContrsting } from './color_contrast';

const WHITE = 0xffffffff;
const DARK = 0xff121212;

describe('ColorContrsting.graphicShade', () => {
  it.each([
    ['yellow on white: darkened', 0xffffeb3b, WHITE],
    ['green on white: darkened', 0xff4caf50, WHITE],
    ['purple on the dark surface: lightened', 0xff4a148c, DARK],
  ])('%s until it stands 3:1 against the surface', (_name, color, surface) => {
    const shade = ColorContrsting.graphicShade(color, surface);
    expect(shade).not.toBe(color);
    expect(contrastRatio(shade, surface)).toBeGreaterThanOrEqual(3);
    // darker on a light surface, lighter on a dark one
    const darker = relativeLuminance(shade) < relativeLuminance(color);
    expect(darker).toBe(surface === WHITE);
  });

  it.each([
    ['blue on white', 0xff1976d2, WHITE],
    ['yellow on the dark surface', 0xffffeb3b, DARK],
  ])('keeps %s, which already stands out', (_name, color, surface) => {
    expect(ColorContrsting.graphicShade(color, surface)).toBe(color);
  });
});
