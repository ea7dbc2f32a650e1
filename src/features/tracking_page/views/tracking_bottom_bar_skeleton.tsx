import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ShimmerContainer } from '../../../common/views/app_shimmer';
import { randomInt } from '../../../common/utils/random';
import { TRACKING_BOTTOM_BAR_HEIGHT } from './tracking_view_model';

/** The tracking bar's placeholder while the tracking state loads: blocks where its parts go. */
export function TrackingBottomBarSkeleton() {
  const theme = useTheme();
  // Drawn once per skeleton, so the block does not jump while it waits.
  const [nameWidth] = useState(() => randomInt(64, 129));
  return (
    <Paper
      elevation={8}
      square
      aria-hidden
      data-testid="tracking-bar-skeleton"
      sx={{ height: TRACKING_BOTTOM_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ width: 12, flexShrink: 0 }} />
      {ShimmerContainer.text(theme.typography.h6, 52)}
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
        {ShimmerContainer.text(theme.typography.body1, nameWidth)}
      </Box>
      <Box sx={{ width: 4, flexShrink: 0 }} />
      <ShimmerContainer width={24} height={24} margin={{ top: 12, right: 12, bottom: 12, left: 12 }} />
    </Paper>
  );
}
