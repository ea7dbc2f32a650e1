import { memo } from 'react';
import type { Task } from '../../../common/models/task';
import { isRepeatTap } from '../../../common/views/repeat_tap';
import { argbToCss } from '../../../resources/argb';
import { AnimatedPlayPauseIcon } from './animated_play_pause_icon';

export interface TaskListItemProps {
  task: Task;
  runningTaskId: string | null;
  /** The project's colour, 32-bit ARGB. */
  color: number;
  onTap: () => void;
}

/**
 * One task of a project card: its name and a play button that starts or stops it. Plain
 * elements styled by the list (`ProjectCardsRoot`), so thousands of rows stay cheap.
 */
export const TaskListItem = memo(function TaskListItem({
  task,
  runningTaskId,
  color,
  onTap,
}: TaskListItemProps) {
  const running = task.id === runningTaskId;
  const label = task.name === '' ? 'task' : task.name;
  return (
    <div role="listitem" aria-label={task.name} className="pc-task">
      <span className="pc-task-name" dir="auto">
        {task.name}
      </span>
      <button
        type="button"
        className="pc-task-button"
        style={{ color: argbToCss(color) }}
        aria-label={running ? `Stop ${label}` : `Start ${label}`}
        aria-pressed={running}
        onClick={(event) => {
          event.stopPropagation();
          if (isRepeatTap(event)) return;
          onTap();
        }}
      >
        <AnimatedPlayPauseIcon playing={running} />
      </button>
    </div>
  );
});
