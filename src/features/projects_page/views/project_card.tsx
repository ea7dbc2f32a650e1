import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Project } from '../../../common/models/project';
import type { Task } from '../../../common/models/task';
import { ColorContrsting } from '../../../common/utils/color_contrast';
import { useAppColors } from '../../../resources/app_colors';
import { argbToCss } from '../../../resources/argb';
import { AnimatedPlayPauseIcon } from './animated_play_pause_icon';
import { TaskListItem } from './task_list_item';

export interface ProjectCardProps {
  project: Project;
  runningProjectId: string | null;
  runningTaskId: string | null;
  onOpen: () => void;
  /** Starts or stops the project (no task) or one of its tasks. */
  onToggle: (task: Task | null) => void;
}

/**
 * One active project: a colour strip, its name with a play button for the project itself, and
 * its active tasks, each with a play button. Tapping the card elsewhere opens the project.
 */
export const ProjectCard = memo(function ProjectCard({
  project,
  runningProjectId,
  runningTaskId,
  onOpen,
  onToggle,
}: ProjectCardProps) {
  const colors = useAppColors();
  const running = project.id === runningProjectId && runningTaskId === null;
  const color = argbToCss(project.color);
  const onColor = argbToCss(ColorContrsting.contrastingFromColors(project.color, colors));
  const label = project.name === '' ? 'project' : project.name;
  return (
    <Card
      role="listitem"
      aria-label={project.name}
      onClick={onOpen}
      sx={{ overflow: 'hidden', cursor: 'pointer', mx: 1, my: 0.5 }}
    >
      <Box sx={{ height: 4, bgcolor: color }} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '8px' }}>
        <Typography
          variant="h6"
          component="h2"
          noWrap
          sx={{ flex: 1, minWidth: 0 }}
          role="button"
          tabIndex={0}
          aria-label={`Open ${label}`}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onOpen();
            }
          }}
        >
          {project.name}
        </Typography>
        <ButtonBase
          aria-label={running ? `Stop ${label}` : `Start ${label}`}
          aria-pressed={running}
          onClick={(event) => {
            event.stopPropagation();
            onToggle(null);
          }}
          sx={{
            width: 40,
            height: 40,
            m: '4px',
            borderRadius: '50%',
            bgcolor: color,
            boxShadow: 3,
            flexShrink: 0,
          }}
        >
          <AnimatedPlayPauseIcon playing={running} color={onColor} />
        </ButtonBase>
      </Box>
      <Box sx={{ height: 8 }} />
      {project.tasks.length > 0 && (
        <>
          <Divider />
          <Box sx={{ height: 8 }} />
          <Box role="list" aria-label={`Tasks of ${label}`} sx={{ px: '12px' }}>
            {project.tasks.map((task) => (
              <TaskRow
                key={task.id}
                task={task}
                runningTaskId={runningTaskId}
                color={project.color}
                onToggle={onToggle}
              />
            ))}
          </Box>
          <Box sx={{ height: 8 }} />
        </>
      )}
    </Card>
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
