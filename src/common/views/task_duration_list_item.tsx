import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TaskDuration } from '../models/durations';
import { DurationFormat } from '../utils/duration_format';
import { randomInt } from '../utils/random';
import { ShimmerContainer } from './app_shimmer';

export const TASK_ROW_INDENT = 28;

/** One task's total, indented under its project; "General" for the time without a task. */
export function TaskDurationListItem({ entry }: { entry: TaskDuration }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: `${TASK_ROW_INDENT}px` }}>
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {entry.task?.name ?? 'General'}
      </Typography>
      <Typography variant="body2">{DurationFormat.format(entry.duration)}</Typography>
    </Box>
  );
}

/** A placeholder task row. */
export function TaskDurationListItemSkeleton() {
  const [nameWidth] = useState(() => randomInt(64, 128));
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        pl: `${TASK_ROW_INDENT}px`,
      }}
    >
      {ShimmerContainer.text({ fontSize: 14 }, nameWidth)}
      {ShimmerContainer.text({ fontSize: 14 }, 24)}
    </Box>
  );
}
