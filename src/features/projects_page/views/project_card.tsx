import { memo } from 'react';
import type { Project } from '../../../common/models/project';
import type { Task } from '../../../common/models/task';
import { ColorContrsting } from '../../../common/utils/color_contrast';
import { isRepeatTap } from '../../../common/views/repeat_tap';
import { useAppColors } from '../../../resources/app_colors';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../../../resources/argb';
import { AnimatedPlayPauseIcon } from './animated_play_pause_icon';
import { TaskListItem } from './task_list_item';
import { shownProjectName } from '../../../common/utils/project_name';

export interface ProjectCardProps {
  project: Project;
  runningProjectId: string | null;
  runningTaskId: string | null;
  /** The card's place in the list, from 1, and the list's length: the list draws only some cards. */
  positionInList?: number | null;
  listSize?: number;
  onOpen: () => void;
  /** Starts or stops the project (no task) or one of its tasks. */
  onToggle: (task: Task | null) => void;
}

/**
 * One active project: a colour strip, its name with a play button for the project itself, and
 * its active tasks, each with a play button. Tapping the card elsewhere opens the project.
 * Plain elements, drawn inside `ProjectCardsRoot`, which styles them.
 */
export const ProjectCard = memo(function ProjectCard({
  project,
  runningProjectId,
  runningTaskId,
  positionInList = null,
  listSize,
  onOpen,
  onToggle,
}: ProjectCardProps) {
  const colors = useAppColors();
  const running = project.id === runningProjectId && runningTaskId === null;
  const color = argbToCss(project.color);
  const onColor = argbToCss(ColorContrsting.contrastingFromColors(project.color, colors));
  // the tasks' play icons sit on the card itself: a shade of the colour that stands out on it
  const iconColor = ColorContrsting.graphicShadeOn(project.color, useTheme());
  const name = shownProjectName(project.name);
  const label = name;
  return (
    <div
      className="pc-card"
      role="listitem"
      aria-label={name}
      aria-posinset={positionInList ?? undefined}
      aria-setsize={positionInList === null ? undefined : listSize}
      onClick={onOpen}
    >
      <div className="pc-strip" style={{ backgroundColor: color }} />
      <div className="pc-gap" />
      <div className="pc-header">
        <h2 className="pc-name" dir="auto">
          <span
            className="pc-open"
            role="button"
            tabIndex={0}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onOpen();
              }
            }}
          >
            {name}
          </span>
        </h2>
        <button
          type="button"
          className="pc-fab"
          style={{ backgroundColor: color, color: onColor }}
          aria-label={running ? `Stop ${label}` : `Start ${label}`}
          aria-pressed={running}
          onClick={(event) => {
            event.stopPropagation();
            if (isRepeatTap(event)) return;
            onToggle(null);
          }}
        >
          <AnimatedPlayPauseIcon playing={running} />
        </button>
      </div>
      <div className="pc-gap" />
      {project.tasks.length > 0 && (
        <>
          <hr className="pc-divider" />
          <div className="pc-gap" />
          <div role="list" aria-label={`Tasks of ${label}`} className="pc-tasks">
            {project.tasks.map((task) => (
              <TaskRow
                key={task.id}
                task={task}
                runningTaskId={runningTaskId}
                color={iconColor}
                onToggle={onToggle}
              />
            ))}
          </div>
          <div className="pc-gap" />
        </>
      )}
    </div>
  );
});

/** Binds a row's tap to its task; rows of other tasks keep their drawing. */
const TaskRow = memo(function TaskRow({
  task,
  runningTaskId,
  color,
  onToggle,
}: {
  task: Task;
  runningTaskId: string | null;
  color: number;
  onToggle: (task: Task | null) => void;
}) {
  return (
    <TaskListItem
      task={task}
      runningTaskId={task.id === runningTaskId ? runningTaskId : null}
      color={color}
      onTap={() => onToggle(task)}
    />
  );
});
