/** Colours are kept as 32-bit ARGB integers (alpha in the top byte), as projects store them. */
export type Argb = number;

export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}
export function redOf(argb: Argb): number {
  return (argb >>> 16) & 0xff;
}
export function greenOf(argb: Argb): number {
  return (argb >>> 8) & 0xff;
}
export function blueOf(argb: Argb): number {
  return argb & 0xff;
}

/** The CSS form of an ARGB colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argbToCss(argb: Argb): string {
  const a = alphaOf(argb);
  if (a === 0xff) {
    return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${alpha})`;
}

/** The WCAG relative luminance of a colour, 0 (black) to 1 (white). */
export function relativeLuminance(argb: Argb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * linear(redOf(argb)) + 0.7152 * linear(greenOf(argb)) + 0.0722 * linear(blueOf(argb));
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour mixed with another by a share from 0 (the colour itself) to 1 (the other), opaque. */
export function mixArgb(argb: Argb, other: Argb, share: number): Argb {
  const mix = (a: number, b: number) => Math.round(a + (b - a) * share);
  return (
    (0xff000000 |
      (mix(redOf(argb), redOf(other)) << 16) |
      (mix(greenOf(argb), greenOf(other)) << 8) |
      mix(blueOf(argb), blueOf(other))) >>>
    0
  );
}

/** `#rrggbb` or `#rgb` (as the standard theme writes its colours) to an opaque ARGB integer. */
export function cssHexToArgb(css: string): Argb {
  const match = /^#([0-9a-f]{6})$/i.exec(css) ?? /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(css);
  if (!match) return 0xffffffff;
  const hex =
    match.length === 4
      ? match
          .slice(1)
          .map((c) => `${c}${c}`)
          .join('')
      : match[1]!;
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}
