import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { argbToCss } from '../../resources/argb';
import type { SingleProjectTaskDurations } from '../models/durations';
import { DurationFormat } from '../utils/duration_format';
import { randomInt } from '../utils/random';
import { ShimmerContainer } from './app_shimmer';
import { PlainText } from './plain_text';
import { TaskDurationListItem, TaskDurationListItemSkeleton } from './task_duration_list_item';
import { shownProjectName } from '../utils/project_name';

/** A filled circle in a project's colour. */
export function ProjectColorDot({ color }: { color: number }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 16, height: 16, borderRadius: '50%', flexShrink: 0, bgcolor: argbToCss(color) }}
    />
  );
}

const HEADER_STYLE = { display: 'flex', alignItems: 'center', gap: 12 } as const;
const TASKS_STYLE = { display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 } as const;
const NAME_SX = { flex: 1, minWidth: 0 } as const;

/**
 * A project's total with, once any of its time is on a real task, one row per task (the time
 * without a task as "General").
 */
export function ProjectTaskDurationsListItem({ entry }: { entry: SingleProjectTaskDurations }) {
  const { project, taskDurations } = entry;
  const showTasks = taskDurations.entries.some((t) => t.task !== null);
  return (
    <div>
      <div style={HEADER_STYLE}>
        <ProjectLabel color={project.color} name={project.name} />
        <PlainText variant="body1">{DurationFormat.format(taskDurations.duration)}</PlainText>
      </div>
      {showTasks && (
        <div style={TASKS_STYLE}>
          {taskDurations.entries.map((t) => (
            <TaskDurationListItem key={t.task?.id ?? ''} entry={t} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The colour and name of a project: they stay while its time counts up. */
export const ProjectLabel = memo(function ProjectLabel({ color, name }: { color: number; name: string }) {
  return (
    <>
      <ProjectColorDot color={color} />
      <Typography variant="body1" noWrap dir="auto" sx={NAME_SX}>
        {shownProjectName(name)}
      </Typography>
    </>
  );
});

/** A placeholder project row with up to four task rows. */
export function ProjectTaskDurationsListItemSkeleton() {
  const [{ nameWidth, tasks }] = useState(() => ({ nameWidth: randomInt(64, 128), tasks: randomInt(0, 5) }));
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ShimmerContainer width={16} height={16} rounded />
        <Box sx={{ flex: 1 }}>{ShimmerContainer.text({ fontSize: 16 }, nameWidth)}</Box>
        {ShimmerContainer.text({ fontSize: 16 }, 32)}
      </Box>
      {tasks > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px' }}>
          {Array.from({ length: tasks }, (_, i) => (
            <TaskDurationListItemSkeleton key={i} />
          ))}
        </Box>
      )}
    </Box>
  );
}
