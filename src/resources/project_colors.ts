import type { Argb } from './argb';

/** Red, orange, yellow, green, blue, purple, pink: the palette's primary shades. */
export const PROJECT_COLORS: readonly Argb[] = Object.freeze([
  0xfff44336, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffe91e63,
]);
