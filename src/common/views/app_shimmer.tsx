import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAppColors } from '../../resources/app_colors';
import { argbToCss } from '../../resources/argb';

const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** Paints its child's area with a sheen that moves between the placeholder colours. */
export function AppShimmer({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  const base = argbToCss(colors.placeholderBase);
  const highlight = argbToCss(colors.placeholderHighlight);
  return (
    <Box
      aria-hidden
      sx={{
        display: 'contents',
        '& [data-shimmer-block]': {
          background: `linear-gradient(100deg, ${base} 30%, ${highlight} 50%, ${base} 70%)`,
          backgroundSize: '200% 100%',
          animation: `${sweep} 1500ms linear infinite`,
        },
      }}
    >
      {children}
    </Box>
  );
}

export interface Inset {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface ShimmerContainerProps {
  width?: number;
  height: number;
  margin?: Inset;
  rounded?: boolean;
}

/** The corner radius of a rounded block: half its smaller side (half the height without width). */
export function shimmerRadius(width: number | undefined, height: number): number {
  return (width === undefined ? height : Math.min(width, height)) / 2;
}

/** Height and inset of a block that stands for one line of text of the given font size. */
export function shimmerTextMetrics(fontSize: number): {
  lineHeight: number;
  height: number;
  inset: number;
} {
  const lineHeight = Math.round((fontSize * 8) / 7);
  return { lineHeight, height: 0.75 * lineHeight, inset: 0.125 * lineHeight };
}

/** A font size in pixels from a text style (numbers are pixels; `rem` counts 16 pixels). */
export function fontSizeInPixels(fontSize: number | string | undefined): number {
  if (typeof fontSize === 'number') return fontSize;
  if (typeof fontSize === 'string') {
    const value = Number.parseFloat(fontSize);
    if (Number.isFinite(value)) return fontSize.trim().endsWith('rem') ? value * 16 : value;
  }
  return 14;
}

/** A placeholder block with a moving sheen. */
export function ShimmerContainer({ width, height, margin, rounded = false }: ShimmerContainerProps) {
  return (
    <AppShimmer>
      <Box
        data-shimmer-block=""
        sx={{
          width: width ?? '100%',
          height,
          flexShrink: 0,
          mt: `${margin?.top ?? 0}px`,
          mr: `${margin?.right ?? 0}px`,
          mb: `${margin?.bottom ?? 0}px`,
          ml: `${margin?.left ?? 0}px`,
          borderRadius: rounded ? `${shimmerRadius(width, height)}px` : 0,
          backgroundColor: '#ffffff',
        }}
      />
    </AppShimmer>
  );
}

/** A rounded block sized for one line of text in `style`, `width` wide. */
ShimmerContainer.text = function text(
  style: { readonly fontSize?: number | string },
  width?: number,
): ReactNode {
  const { height, inset } = shimmerTextMetrics(fontSizeInPixels(style.fontSize));
  return <ShimmerContainer width={width} height={height} margin={{ top: inset, bottom: inset }} rounded />;
};
