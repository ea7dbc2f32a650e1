import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ShimmerContainer } from '../../../common/views/app_shimmer';
import { randomDouble, randomInt } from '../../../common/utils/random';

/** A placeholder task row: a line of text of random width and a button-sized block. */
export function TaskListItemSkeleton() {
  const theme = useTheme();
  const [width] = useState(() => randomDouble(128, 256));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {ShimmerContainer.text(theme.typography.body1, width)}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: 12 }} />
      <ShimmerContainer width={24} height={24} margin={{ top: 8, right: 8, bottom: 8, left: 8 }} rounded />
    </Box>
  );
}

/** A placeholder project card while the projects load. */
export function ProjectCardSkeleton() {
  const theme = useTheme();
  const [width] = useState(() => randomDouble(128, 256));
  const [rows] = useState(() => randomInt(1, 4));
  return (
    <Card aria-hidden sx={{ overflow: 'hidden', mx: 1, my: 0.5 }}>
      <ShimmerContainer height={4} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '8px' }}>
        {ShimmerContainer.text(theme.typography.h6, width)}
        <Box sx={{ flex: 1 }} />
        <ShimmerContainer width={40} height={40} margin={{ top: 4, right: 4, bottom: 4, left: 4 }} rounded />
      </Box>
      <Box sx={{ height: 8 }} />
      <Divider />
      <Box sx={{ height: 8 }} />
      <Box sx={{ px: '12px' }}>
        {Array.from({ length: rows }, (_, i) => (
          <TaskListItemSkeleton key={i} />
        ))}
      </Box>
      <Box sx={{ height: 8 }} />
    </Card>
  );
}
