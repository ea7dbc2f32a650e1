import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import type { TaskDuration } from '../models/durations';
import { DurationFormat } from '../utils/duration_format';
import { randomInt } from '../utils/random';
import { ShimmerContainer } from './app_shimmer';
import { PlainText } from './plain_text';

export const TASK_ROW_INDENT = 28;

const ROW_STYLE = { display: 'flex', alignItems: 'center', gap: 8, paddingLeft: TASK_ROW_INDENT } as const;
const NAME_SX = { flex: 1, minWidth: 0 } as const;

/** One task's total, indented under its project; "General" for the time without a task. */
export const TaskDurationListItem = memo(
  function TaskDurationListItem({ entry }: { entry: TaskDuration }) {
    return (
      <div style={ROW_STYLE}>
        <TaskName name={entry.task?.name ?? 'General'} />
        <PlainText variant="body2">{DurationFormat.format(entry.duration)}</PlainText>
      </div>
    );
  },
  // Only the task whose time changed is drawn again.
  (before, after) => before.entry.equals(after.entry),
);

// The name stays while the task's time counts up.
const TaskName = memo(function TaskName({ name }: { name: string }) {
  return (
    <Typography variant="body2" noWrap dir="auto" sx={NAME_SX}>
      {name}
    </Typography>
  );
});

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
