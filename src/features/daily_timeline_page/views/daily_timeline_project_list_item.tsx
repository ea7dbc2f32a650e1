import Box from '@mui/material/Box';
import { memo, useState } from 'react';
import type { Duration } from '../../../common/models/duration';
import type { Project } from '../../../common/models/project';
import { DurationFormat } from '../../../common/utils/duration_format';
import { randomInt } from '../../../common/utils/random';
import { ShimmerContainer } from '../../../common/views/app_shimmer';
import { PlainText } from '../../../common/views/plain_text';
import { ProjectLabel } from '../../../common/views/project_task_durations_list_item';

const ROW_STYLE = { display: 'flex', alignItems: 'center', gap: 12, minHeight: 24 } as const;

/** One project of a day card: its colour, its name and its time that day. */
export const DailyTimelineProjectListItem = memo(
  function DailyTimelineProjectListItem({ project, duration }: { project: Project; duration: Duration }) {
    return (
      <div style={ROW_STYLE}>
        <ProjectLabel color={project.color} name={project.name} />
        <PlainText variant="body1">{DurationFormat.format(duration)}</PlainText>
      </div>
    );
  },
  // Only the row whose time changed is drawn again.
  (before, after) => before.duration === after.duration && before.project.equals(after.project),
);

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
