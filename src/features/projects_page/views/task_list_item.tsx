import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Task } from '../../../common/models/task';
import { argbToCss } from '../../../resources/argb';
import { AnimatedPlayPauseIcon } from './animated_play_pause_icon';

export interface TaskListItemProps {
  task: Task;
  runningTaskId: string | null;
  /** The project's colour, 32-bit ARGB. */
  color: number;
  onTap: () => void;
}

/** One task of a project card: its name and a play button that starts or stops it. */
export const TaskListItem = memo(function TaskListItem({
  task,
  runningTaskId,
  color,
  onTap,
}: TaskListItemProps) {
  const running = task.id === runningTaskId;
  const label = task.name === '' ? 'task' : task.name;
  return (
    <Box role="listitem" aria-label={task.name} sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {task.name}
      </Typography>
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <IconButton
        size="small"
        aria-label={running ? `Stop ${label}` : `Start ${label}`}
        aria-pressed={running}
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
        sx={{ p: '8px' }}
      >
        <AnimatedPlayPauseIcon playing={running} color={argbToCss(color)} />
      </IconButton>
    </Box>
  );
});
