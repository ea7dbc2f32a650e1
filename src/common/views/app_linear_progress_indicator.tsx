import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useContext, type CSSProperties } from 'react';
import { PageShownContext } from '../../platform/app_navigator';

// The standard indeterminate bar runs a 2100 ms cycle with its second bar 1150 ms behind;
// ours runs four times slower.
const CYCLE_MS = 7200;
const SECOND_BAR_DELAY_MS = Math.round((1150 / 2100) * CYCLE_MS);

// The standard bars move their left and right edges, which lays the page out again in every
// frame. Here each bar is as wide as the track and is moved and stretched instead: a bar from
// `left` to `right` (percent of the track) is `translateX(left) scaleX(100 - left - right)`,
// which passes through the same edges under the same curve and runs without the main thread.
const firstBar = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60%, 100% { transform: translateX(100%) scaleX(0.9); }
`;
const secondBar = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60%, 100% { transform: translateX(107%) scaleX(0.01); }
`;

const BAR_SX = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  transformOrigin: 'left',
  backgroundColor: 'var(--app-progress-value)',
  willChange: 'transform',
} as const;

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
 * the page's styles need no recomputing). It holds still while another page covers its own:
 * nobody sees it there, and its frames would still cost main-thread time.
 */
export function AppLinearProgressIndicator({
  backgroundColor,
  valueColor,
  size = 2,
}: AppLinearProgressIndicatorProps) {
  const playState = useContext(PageShownContext) ? 'running' : 'paused';
  return (
    <Box
      aria-hidden
      role="presentation"
      style={
        {
          '--app-progress-track': backgroundColor ?? null,
          '--app-progress-value': valueColor ?? null,
        } as CSSProperties
      }
      sx={(theme) => ({
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        minHeight: size,
        height: size,
        '--app-progress-track': theme.palette.background.default,
        '--app-progress-value': theme.palette.primary.main,
        backgroundColor: 'var(--app-progress-track)',
      })}
    >
      <Box
        sx={{
          ...BAR_SX,
          animation: `${firstBar} ${CYCLE_MS}ms cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
        }}
        style={{ animationPlayState: playState }}
      />
      <Box
        sx={{
          ...BAR_SX,
          animation: `${secondBar} ${CYCLE_MS}ms cubic-bezier(0.165, 0.84, 0.44, 1) ${SECOND_BAR_DELAY_MS}ms infinite`,
        }}
        style={{ animationPlayState: playState }}
      />
    </Box>
  );
}
