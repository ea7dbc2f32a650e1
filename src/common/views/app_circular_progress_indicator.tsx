import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

// Four times the standard timings: one rotation 8888 ms, one head-and-tail cycle 5332 ms.
const ROTATION_MS = 8888;
const ARC_MS = 5332;

const rotate = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

// The arc grows from a dot to three quarters of the circle and shrinks again from its tail. The
// circle is drawn at the indicator's own size (no scaled view box, so the stroke keeps its width),
// and its dash lengths are shares of that size: the gap always covers the rest of the circle,
// which stays one arc however large it is drawn.
const RADIUS = '45.45%';
const dash = keyframes`
  0% { stroke-dasharray: 2.3%, 455%; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 227%, 455%; stroke-dashoffset: -34%; }
  100% { stroke-dasharray: 2.3%, 455%; stroke-dashoffset: -286%; }
`;

export interface AppCircularProgressIndicatorProps {
  /** CSS colour of the track; none draws no track. */
  backgroundColor?: string;
  /** CSS colour of the arc; default the primary colour. */
  valueColor?: string;
  /** Stroke width in pixels, whatever size the indicator is drawn at. */
  size?: number;
}

/**
 * The standard indeterminate circle, four times slower, with square stroke ends; it fills the
 * space it is given (at least 36 by 36) and says nothing to assistive technology.
 */
export function AppCircularProgressIndicator({
  backgroundColor,
  valueColor,
  size = 2,
}: AppCircularProgressIndicatorProps) {
  return (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        minWidth: 36,
        minHeight: 36,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="svg"
        sx={(theme) => ({
          width: '100%',
          height: '100%',
          animation: `${rotate} ${ROTATION_MS}ms linear infinite`,
          color: valueColor ?? theme.palette.primary.main,
          overflow: 'visible',
        })}
      >
        {backgroundColor !== undefined && (
          <circle cx="50%" cy="50%" r={RADIUS} fill="none" stroke={backgroundColor} strokeWidth={size} />
        )}
        <Box
          component="circle"
          cx="50%"
          cy="50%"
          r={RADIUS}
          fill="none"
          stroke="currentColor"
          strokeWidth={size}
          strokeLinecap="square"
          sx={{ animation: `${dash} ${ARC_MS}ms ease-in-out infinite` }}
        />
      </Box>
    </Box>
  );
}
