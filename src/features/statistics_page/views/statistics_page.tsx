import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { useAppRoutes } from '../../../common/app_routes';
import type { LocalDate } from '../../../common/models/date_time';
import type { SingleProjectTaskDurations } from '../../../common/models/durations';
import type { TimelineDays } from '../../../common/state/timeline_days';
import type { Timespan } from '../../../common/models/timespan';
import { TimespanFormat } from '../../../common/utils/timespan_format';
import { AppSliverAnimatedSwitcher } from '../../../common/views/app_sliver_animated_switcher';
import {
  ProjectTaskDurationsListItem,
  ProjectTaskDurationsListItemSkeleton,
} from '../../../common/views/project_task_durations_list_item';
import { useCubitSelector, useShownCubitSelector } from '../../../platform/use_cubit';
import { useAppColors } from '../../../resources/app_colors';
import { argbToCss } from '../../../resources/argb';
import { APP_BAR_HEIGHT, useFloatingBarShown } from '../../../common/views/floating_app_bar';
import { useAppNavigator } from '../../../platform/app_navigator';
import type { StatisticsCubit } from '../statistics_cubit';
import { StatisticsReadyState, type StatisticsState } from '../statistics_state';
import { TimespanItem } from '../timespan_item';
import { SliverStatisticsPageEmptyState } from './sliver_statistics_page_empty_state';
import { showTimespanBottomSheet } from './timespan_bottom_sheet';
import { shownProjectName } from '../../../common/utils/project_name';

const TAB_ROW_HEIGHT = 36;
const TAB_HEIGHT = 32;
const ROW_GAP = 20;
const SPACE_AFTER_LIST = 72;
const SKELETON_ROWS = 12;
// The chart's height with its total line, kept while it loads.
const CHART_SLOT_HEIGHT = 240;
// A row whose total moves is laid out and painted apart from the others.
const ROW_STYLE = { contain: 'content' } as const;

/** The label of one period tab; the custom one shows its dates while it is chosen. */
export function _getTab(selected: boolean, timespan: Timespan<LocalDate>, item: TimespanItem): string {
  if (item === TimespanItem.custom && selected) return `Custom (${TimespanFormat.formatDates(timespan)})`;
  return item.label;
}

const stateKind = (state: StatisticsState) => state.kind;

interface Period {
  readonly timespanItem: TimespanItem;
  readonly timespan: Timespan<LocalDate>;
}

const selectPeriod = (state: StatisticsState): Period => state;

function samePeriod(a: Period, b: Period): boolean {
  return (
    a.timespanItem === b.timespanItem &&
    a.timespan.beginning.equals(b.timespan.beginning) &&
    a.timespan.end.equals(b.timespan.end)
  );
}

/**
 * The statistics tab, with the state holder the main page keeps for it. The title and the period
 * tabs follow the chosen period only, and each total follows its own project: a new minute
 * draws the totals that changed. A day's bar of the chart opens that day, paged among
 * `timelineDays`, the days of the timeline tab.
 */
export function StatisticsPage({
  cubit,
  timelineDays,
}: {
  cubit: StatisticsCubit;
  timelineDays: () => TimelineDays;
}) {
  const kind = useCubitSelector(cubit, stateKind);
  const period = useCubitSelector(cubit, selectPeriod, samePeriod);
  const colors = useAppColors();
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);
  // The row's selection starts at the chosen period and then follows the taps.
  const [selected, setSelected] = useState(period.timespanItem.index);

  const _onSelected = (index: number) => {
    const item = TimespanItem.values[index];
    if (!item) return;
    setSelected(index);
    cubit.setTimespan(item);
    if (item === TimespanItem.custom) void showTimespanBottomSheet(cubit);
  };

  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const onOpenDay = useCallback(
    (date: LocalDate) => void navigator.push(routes.timelineDay(timelineDays(), date)),
    [navigator, routes, timelineDays],
  );

  // A week's or month's bar narrows the period to it, as a custom period.
  const onNarrow = useCallback(
    (beginning: LocalDate, end: LocalDate) => {
      setSelected(TimespanItem.custom.index);
      cubit.setTimespan(TimespanItem.custom);
      cubit.setBeginning(beginning);
      cubit.setEnd(end);
    },
    [cubit],
  );

  const loading = kind === 'loading';
  return (
    <Box
      ref={scroller}
      data-testid="statistics-page"
      sx={{ height: '100%', overflowY: loading ? 'hidden' : 'auto' }}
    >
      {/* One pixel taller than the page, so it always scrolls (except while loading). */}
      <Box
        sx={{
          minHeight: loading ? '100%' : 'calc(100% + 1px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <AppBar
          position="sticky"
          elevation={0}
          sx={{
            top: 0,
            transform: barShown ? 'none' : 'translateY(-100%)',
            transition: 'transform 200ms ease-in-out',
          }}
        >
          <Toolbar
            disableGutters
            sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, px: 2 }}
          >
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
              Statistics
            </Typography>
          </Toolbar>
          <Tabs
            value={selected}
            variant="scrollable"
            scrollButtons={false}
            aria-label="Statistics periods"
            sx={{
              minHeight: TAB_ROW_HEIGHT,
              height: TAB_ROW_HEIGHT,
              alignItems: 'center',
              px: 0.5,
              '& .MuiTabs-indicator': { backgroundColor: argbToCss(colors.primary) },
            }}
          >
            {TimespanItem.values.map((item) => (
              <Tab
                key={item.name}
                value={item.index}
                label={_getTab(item === period.timespanItem, period.timespan, item)}
                onClick={() => _onSelected(item.index)}
                disableRipple={false}
                sx={{
                  // No side padding, so the indicator is as wide as the label.
                  minHeight: TAB_HEIGHT,
                  height: TAB_HEIGHT,
                  minWidth: 0,
                  px: 0,
                  mx: 1.5,
                  typography: 'body2',
                  textTransform: 'none',
                  color: 'text.secondary',
                  '&.Mui-selected': { color: 'text.primary' },
                }}
              />
            ))}
          </Tabs>
        </AppBar>
        {/* The switcher fills the rest of the page and each of its sections starts at the top. */}
        <Box
          component="main"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            '& > *': { flex: 1 },
            '& > * > *': { alignSelf: 'stretch' },
          }}
        >
          <AppSliverAnimatedSwitcher childKey={kind}>
            <StatisticsContent kind={kind} cubit={cubit} onOpenDay={onOpenDay} onNarrow={onNarrow} />
          </AppSliverAnimatedSwitcher>
        </Box>
      </Box>
    </Box>
  );
}

// The chart loads with this tab's first list, not at the app's start.
const LazyPeriodChart = lazy(() => import('../chart/views/period_chart'));

interface ChartActions {
  readonly onOpenDay: (date: LocalDate) => void;
  readonly onNarrow: (beginning: LocalDate, end: LocalDate) => void;
}

function ChartSlot({ cubit, onOpenDay, onNarrow }: ChartActions & { cubit: StatisticsCubit }) {
  return (
    <Suspense fallback={<Box sx={{ height: CHART_SLOT_HEIGHT }} />}>
      <LazyPeriodChart statisticsCubit={cubit} onOpenDay={onOpenDay} onNarrow={onNarrow} />
    </Suspense>
  );
}

const StatisticsContent = memo(function StatisticsContent({
  kind,
  cubit,
  onOpenDay,
  onNarrow,
}: ChartActions & {
  kind: StatisticsState['kind'];
  cubit: StatisticsCubit;
}) {
  switch (kind) {
    case 'loading':
      return (
        <Box
          role="status"
          aria-busy="true"
          aria-label="Loading statistics"
          sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP}px`, p: 2 }}
        >
          {Array.from({ length: SKELETON_ROWS }, (_, i) => (
            <ProjectTaskDurationsListItemSkeleton key={i} />
          ))}
        </Box>
      );
    case 'empty':
      return <SliverStatisticsPageEmptyState />;
    case 'ready':
      return <ProjectTotals cubit={cubit} onOpenDay={onOpenDay} onNarrow={onNarrow} />;
  }
});

function projectIds(state: StatisticsState): readonly string[] | null {
  return state instanceof StatisticsReadyState
    ? state.projectTaskDurations.map((entry) => entry.project.id)
    : null;
}

function sameIds(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((id, i) => id === b[i]);
}

function sameEntry(a: SingleProjectTaskDurations | null, b: SingleProjectTaskDurations | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

/**
 * The chart and the totals of the period, drawn again when projects come or go; each row follows
 * its own project.
 */
function ProjectTotals({ cubit, onOpenDay, onNarrow }: ChartActions & { cubit: StatisticsCubit }) {
  const live = useShownCubitSelector(cubit, projectIds, sameIds);
  // While the list leaves (the period has no totals any more), it keeps its last projects.
  const [kept, setKept] = useState(live);
  if (live !== null && live !== kept) setKept(live);
  const ids = live ?? kept ?? [];
  return (
    <Box>
      <ChartSlot cubit={cubit} onOpenDay={onOpenDay} onNarrow={onNarrow} />
      {ids.length === 0 && (
        <Typography role="status" color="text.secondary" align="center" sx={{ px: 2, pt: 3 }}>
          No time in this period
        </Typography>
      )}
      {ids.length > 0 && (
        <Box
          role="list"
          aria-label="Project totals"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: `${ROW_GAP}px`,
            px: 2,
            pt: 2,
            pb: `${SPACE_AFTER_LIST}px`,
          }}
        >
          {ids.map((id) => (
            <ProjectTotal key={id} cubit={cubit} projectId={id} />
          ))}
        </Box>
      )}
    </Box>
  );
}

const ProjectTotal = memo(function ProjectTotal({
  cubit,
  projectId,
}: {
  cubit: StatisticsCubit;
  projectId: string;
}) {
  const select = useMemo(
    () => (state: StatisticsState) =>
      state instanceof StatisticsReadyState
        ? (state.projectTaskDurations.find((entry) => entry.project.id === projectId) ?? null)
        : null,
    [projectId],
  );
  const live = useShownCubitSelector(cubit, select, sameEntry);
  const [kept, setKept] = useState(live);
  if (live !== null && live !== kept) setKept(live);
  const entry = live ?? kept;
  if (entry === null) return null;
  return (
    <div role="listitem" aria-label={shownProjectName(entry.project.name)} style={ROW_STYLE}>
      <ProjectTaskDurationsListItem entry={entry} />
    </div>
  );
});
