import LinearProgress from '@mui/material/LinearProgress';
import type { CSSProperties } from 'react';

// The standard indeterminate bar runs a 2100 ms cycle with its second bar 1150 ms behind;
// ours runs four times slower.
const CYCLE_MS = 7200;
const SECOND_BAR_DELAY_MS = Math.round((1150 / 2100) * CYCLE_MS);

export interface AppLinearProgressIndicatorProps {
  /** CSS colour of the track; default the page background. */
  backgroundColor?: string;
  /** CSS colour of the bar; default the primary colour. */
  valueColor?: string;
  /** Minimum height. */
  size?: number;
}

/**
 * The standard indeterminate bar, four times slower and silent for assistive technology. The
 * colours travel as custom properties of the element, so a new colour adds no style rule (and
 * the page's styles need no recomputing).
 */
export function AppLinearProgressIndicator({
  backgroundColor,
  valueColor,
  size = 2,
}: AppLinearProgressIndicatorProps) {
  return (
    <LinearProgress
      variant="indeterminate"
      aria-hidden
      role="presentation"
      style={
        {
          '--app-progress-track': backgroundColor ?? null,
          '--app-progress-value': valueColor ?? null,
        } as CSSProperties
      }
      sx={(theme) => ({
        width: '100%',
        minHeight: size,
        height: size,
        backgroundColor: `var(--app-progress-track, ${theme.palette.background.default})`,
        '& .MuiLinearProgress-bar': {
          backgroundColor: `var(--app-progress-value, ${theme.palette.primary.main})`,
        },
        '& .MuiLinearProgress-bar1': { animationDuration: `${CYCLE_MS}ms` },
        '& .MuiLinearProgress-bar2': {
          animationDuration: `${CYCLE_MS}ms`,
          animationDelay: `${SECOND_BAR_DELAY_MS}ms`,
        },
      })}
    />
  );
}
