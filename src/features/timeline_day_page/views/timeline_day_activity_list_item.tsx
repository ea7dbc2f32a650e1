import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo } from 'react';
import type { Project } from '../../../common/models/project';
import type { ResolvedTimelineItem } from '../../../common/models/resolved_timeline_item';
import type { Task } from '../../../common/models/task';
import { TimespanFormat } from '../../../common/utils/timespan_format';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import { PlainText } from '../../../common/views/plain_text';
import { useRead } from '../../../platform/registry_context';
import { useShownCubitSelector } from '../../../platform/use_cubit';
import { ProjectColorDot } from '../../../common/views/project_task_durations_list_item';
import { showOverlapInfoDialog } from './overlap_info_dialog';
import { shownProjectName } from '../../../common/utils/project_name';

const ROW_SX = { display: 'flex', alignItems: 'center' } as const;
const BUTTON_SX = {
  flex: 1,
  minWidth: 0,
  display: 'block',
  textAlign: 'left',
  px: 2,
  py: 1,
  borderRadius: 1,
} as const;
const INFO_BUTTON_SX = { mr: 1 } as const;
const INFO_ICON_SX = { fontSize: 20 } as const;

/**
 * One activity of the day: project (and task), its whole span with its duration (the running
 * one up to the current minute), and an info button when it overlaps another activity.
 */
export const TimelineDayActivityListItem = memo(
  function TimelineDayActivityListItem({
    item,
    overlapping,
    onTap,
  }: {
    item: ResolvedTimelineItem;
    overlapping: boolean;
    /** Given the activity's id. */
    onTap: (id: string) => void;
  }) {
    return (
      <Box role="listitem" sx={ROW_SX}>
        {/* named by what it shows: project, task and span */}
        <ButtonBase onClick={() => onTap(item.id)} sx={BUTTON_SX}>
          <ActivityTitle project={item.project} task={item.task} /> <ActivitySpan item={item} />
        </ButtonBase>
        {overlapping && (
          <IconButton
            aria-label="Overlap info"
            onClick={() => void showOverlapInfoDialog()}
            sx={INFO_BUTTON_SX}
          >
            <InfoOutlinedIcon sx={INFO_ICON_SX} />
          </IconButton>
        )}
      </Box>
    );
  },
  // The running activity's span follows the clock by itself (below): the row stays.
  (before, after) =>
    before.item === after.item && before.overlapping === after.overlapping && before.onTap === after.onTap,
);

const spanOf = (item: ResolvedTimelineItem) => TimespanFormat.format(item.timespan.toLocal());

/**
 * The activity's whole span and duration, in the secondary text colour. Only the running
 * activity's span follows the tracking state: it ends at the current minute and is drawn again
 * with each new minute, and nothing else of the row is.
 */
function ActivitySpan({ item }: { item: ResolvedTimelineItem }) {
  return item.kind === 'current' ? <RunningSpan item={item} /> : <SpanText text={spanOf(item)} />;
}

function RunningSpan({ item }: { item: ResolvedTimelineItem }) {
  const selectSpan = useCallback(() => spanOf(item), [item]);
  return <SpanText text={useShownCubitSelector(useRead(TrackingCubit), selectSpan)} />;
}

function SpanText({ text }: { text: string }) {
  const theme = useTheme();
  const style = useMemo(() => ({ paddingLeft: 28, color: theme.palette.text.secondary }), [theme]);
  return (
    // the whole span stays readable: it wraps rather than losing its end
    <PlainText variant="body2" style={style} data-testid="activity-span">
      {text}
    </PlainText>
  );
}

const TITLE_SX = { display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 } as const;
// The task stands beside the project when both fit, else on a line of its own: a long project
// name never squeezes it away. Either is cut only when longer than the whole line.
const NAMES_SX = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'baseline',
  columnGap: 1.5,
  minWidth: 0,
  flex: 1,
} as const;
const PROJECT_NAME_SX = { minWidth: 0, maxWidth: '100%' } as const;
const TASK_NAME_SX = { minWidth: 0, maxWidth: '100%' } as const;

/** The project and task of an activity: they stay while the running activity's span moves. */
const ActivityTitle = memo(
  function ActivityTitle({ project, task }: { project: Project; task: Task | null }) {
    return (
      <Box sx={TITLE_SX}>
        <ProjectColorDot color={project.color} />
        <Box sx={NAMES_SX}>
          <Typography variant="body1" noWrap dir="auto" sx={PROJECT_NAME_SX}>
            {shownProjectName(project.name)}
          </Typography>{' '}
          {task && (
            <Typography variant="body2" noWrap dir="auto" sx={TASK_NAME_SX}>
              • {task.name}
            </Typography>
          )}
        </Box>
      </Box>
    );
  },
  (before, after) =>
    before.project.equals(after.project) &&
    (before.task === after.task || (before.task !== null && before.task.equals(after.task))),
);
