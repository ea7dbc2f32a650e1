import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** An inset in CSS pixels: one number for every side, or each side on its own. */
export type Inset = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface ScrollableFillDisplayProps {
  children?: ReactNode;
  padding?: Inset;
  /** The height of the scrolling area; the screen's by default. */
  height?: string;
}

function sides(inset: Inset) {
  if (typeof inset === 'number') return { top: inset, right: inset, bottom: inset, left: inset };
  return { top: inset.top ?? 0, right: inset.right ?? 0, bottom: inset.bottom ?? 0, left: inset.left ?? 0 };
}

/**
 * A vertical scroller whose one child is at least as high as the area minus the inset, so the
 * content can lay out against the full height (flexible gaps push buttons down) and still
 * scrolls when the keyboard takes room.
 */
export function ScrollableFillDisplay({
  children,
  padding = 0,
  height = '100dvh',
}: ScrollableFillDisplayProps) {
  const inset = sides(padding);
  return (
    <Box
      sx={{
        boxSizing: 'border-box',
        height,
        overflowY: 'auto',
        WebkitOverflowScrolling: 'touch',
        pt: `${inset.top}px`,
        pr: `${inset.right}px`,
        pb: `${inset.bottom}px`,
        pl: `${inset.left}px`,
      }}
    >
      <Box sx={{ boxSizing: 'border-box', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
