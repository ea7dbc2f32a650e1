import AddIcon from '@mui/icons-material/Add';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, memo, useCallback, useContext, useRef } from 'react';
import { useAppRoutes } from '../../../common/app_routes';
import type { LocalDate, LocalDateTime } from '../../../common/models/date_time';
import type { SingleProjectTaskDurations } from '../../../common/models/durations';
import { AppBackButton } from '../../../common/views/app_back_button';
import { showConfirmationDialog } from '../../../common/views/confirmation_dialog';
import { ProjectTaskDurationsListItem } from '../../../common/views/project_task_durations_list_item';
import { useRegistry } from '../../../platform/registry_context';
import { useCubitSelector, useShownCubitSelector, useShownCubitState } from '../../../platform/use_cubit';
import { useFloatingBarShown } from '../../../common/views/floating_app_bar';
import type { TimelineDayCubit } from '../timeline_day_cubit';
import type { TimelineDayState } from '../timeline_day_state';
import { TimelineDayActivityListItem } from './timeline_day_activity_list_item';

export const TimelineDayCubitContext = createContext<TimelineDayCubit | null>(null);

function useTimelineDayCubit(): TimelineDayCubit {
  const cubit = useContext(TimelineDayCubitContext);
  if (!cubit) throw new Error('No timeline day above this view');
  return cubit;
}

// Sideways drags pass through to the pager: the day scrolls only up and down.
const REGION_SX = { height: '100%', overflowX: 'hidden', overflowY: 'auto' } as const;
const BODY_SX = { minHeight: 'calc(100% + 1px)', pb: 2 } as const;
// Plain elements with inline styles on the parts drawn at each minute: no style rule to work out.
const TOTALS_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  gap: '20px',
  paddingLeft: 16,
  paddingRight: 16,
} as const;
const ACTIVITIES_STYLE = { display: 'flex', flexDirection: 'column', gap: '4px' } as const;
// Parts that never change are made once, so a new minute does not draw them again.
const STATISTICS_HEADING = (
  <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 1, pb: 1.5, fontWeight: 500 }}>
    Statistics
  </Typography>
);
const DIVIDER = <Divider sx={{ my: 2 }} />;
const ACTIVITIES_HEADING = (
  <Typography variant="subtitle1" component="h2" sx={{ px: 2, pb: 1, fontWeight: 500 }}>
    Activities
  </Typography>
);

/** One page of the pager: the day's totals per project and task, then its activities. */
export function TimelineDayContent({
  date,
  dateFormatter,
  onDateTap,
}: {
  date: LocalDate;
  dateFormatter: (t: LocalDateTime) => string;
  onDateTap: () => void;
}) {
  const cubit = useTimelineDayCubit();
  // The page around the lists follows only whether the day has arrived; the lists follow the
  // day's state holder themselves.
  const ready = useCubitSelector(cubit, isReady);
  const registry = useRegistry();
  const routes = useAppRoutes();
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);
  const dateText = dateFormatter(date);

  const onOpen = useCallback(
    (id: string) => {
      const onDelete = async (closeSheet: () => void) => {
        const confirmed = await showConfirmationDialog();
        if (confirmed !== true) return;
        cubit.deleteActivity(id);
        closeSheet();
      };
      void routes.showTimelineItemSheet(registry, onDelete, id);
    },
    [cubit, registry, routes],
  );

  const onAdd = useCallback(
    () => void routes.showNewTimelineItemSheet(registry, date),
    [registry, routes, date],
  );

  return (
    <Box ref={scroller} role="region" aria-label={dateText} sx={REGION_SX}>
      {ready && (
        <Box sx={BODY_SX}>
          <DayAppBar dateText={dateText} shown={barShown} onDateTap={onDateTap} onAdd={onAdd} />
          {STATISTICS_HEADING}
          <DayTotals cubit={cubit} />
          {DIVIDER}
          {ACTIVITIES_HEADING}
          <DayActivities cubit={cubit} onOpen={onOpen} />
        </Box>
      )}
    </Box>
  );
}

const isReady = (state: TimelineDayState | null) => state !== null;

function DayTotals({ cubit }: { cubit: TimelineDayCubit }) {
  const state = useShownCubitState(cubit);
  return (
    <div style={TOTALS_STYLE}>
      {state?.projectTaskDurations.entries.map((entry) => (
        <DayTotalsRow key={entry.project.id} entry={entry} />
      ))}
    </div>
  );
}

// Only the project whose time changed is drawn again.
const DayTotalsRow = memo(
  function DayTotalsRow({ entry }: { entry: SingleProjectTaskDurations }) {
    return <ProjectTaskDurationsListItem entry={entry} />;
  },
  (before, after) => before.entry.equals(after.entry),
);

/** The same activities, with the same ones overlapping: a new minute changes neither. */
function sameActivities(a: TimelineDayState | null, b: TimelineDayState | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.timeline.length !== b.timeline.length) return false;
  if (a.overlappingTimelineItems.size !== b.overlappingTimelineItems.size) return false;
  for (let i = 0; i < a.timeline.length; i++) {
    const item = a.timeline[i]!;
    if (item !== b.timeline[i] || a.isOverlapping(item) !== b.isOverlapping(item)) return false;
  }
  return true;
}

const wholeState = (state: TimelineDayState | null) => state;

function DayActivities({ cubit, onOpen }: { cubit: TimelineDayCubit; onOpen: (id: string) => void }) {
  const state = useShownCubitSelector(cubit, wholeState, sameActivities);
  return (
    <div role="list" aria-label="Activities" style={ACTIVITIES_STYLE}>
      {state?.timeline.map((item) => (
        <TimelineDayActivityListItem
          key={item.id}
          item={item}
          overlapping={state.isOverlapping(item)}
          onTap={onOpen}
        />
      ))}
    </div>
  );
}

/** The day's title bar: back, and the date that switches the date format. */
const DayAppBar = memo(function DayAppBar({
  dateText,
  shown,
  onDateTap,
  onAdd,
}: {
  dateText: string;
  shown: boolean;
  onDateTap: () => void;
  onAdd: () => void;
}) {
  return (
    <AppBar
      // a title bar inside the day's region, not a page-wide banner
      component="div"
      position="sticky"
      elevation={0}
      sx={{
        top: 0,
        transform: shown ? 'none' : 'translateY(-100%)',
        transition: 'transform 200ms ease-in-out',
      }}
    >
      <Toolbar disableGutters sx={{ minHeight: '56px !important', height: 56, px: 1, pl: 2, gap: 1 }}>
        <AppBackButton />
        <ButtonBase
          onClick={onDateTap}
          aria-label={`${dateText}, switch date format`}
          sx={{ borderRadius: 1, minWidth: 0, justifyContent: 'flex-start', px: 0.5 }}
        >
          <Typography variant="h6" component="h1" noWrap>
            {dateText}
          </Typography>
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Add activity">
          <IconButton aria-label="Add activity" onClick={onAdd}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});
