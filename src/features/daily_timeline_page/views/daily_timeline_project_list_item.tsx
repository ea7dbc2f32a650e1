import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Duration } from '../../../common/models/duration';
import type { Project } from '../../../common/models/project';
import { DurationFormat } from '../../../common/utils/duration_format';
import { randomInt } from '../../../common/utils/random';
import { ShimmerContainer } from '../../../common/views/app_shimmer';
import { ProjectColorDot } from '../../../common/views/project_task_durations_list_item';

/** One project of a day card: its colour, its name and its time that day. */
export function DailyTimelineProjectListItem({
  project,
  duration,
}: {
  project: Project;
  duration: Duration;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 24 }}>
      <ProjectColorDot color={project.color} />
      <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {project.name}
      </Typography>
      <Typography variant="body1">{DurationFormat.format(duration)}</Typography>
    </Box>
  );
}

export function DailyTimelineProjectListItemSkeleton() {
  const [nameWidth] = useState(() => randomInt(64, 128));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 24 }}>
      <ShimmerContainer width={16} height={16} rounded />
      <Box sx={{ flex: 1 }}>{ShimmerContainer.text({ fontSize: 16 }, nameWidth)}</Box>
      {ShimmerContainer.text({ fontSize: 16 }, 32)}
    </Box>
  );
}
