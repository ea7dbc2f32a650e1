import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import type { LocalDate } from '../../../common/models/date_time';
import type { Timespan } from '../../../common/models/timespan';
import { TimespanFormat } from '../../../common/utils/timespan_format';
import { AppSliverAnimatedSwitcher } from '../../../common/views/app_sliver_animated_switcher';
import {
  ProjectTaskDurationsListItem,
  ProjectTaskDurationsListItemSkeleton,
} from '../../../common/views/project_task_durations_list_item';
import { useCubitState } from '../../../platform/use_cubit';
import { useAppColors } from '../../../resources/app_colors';
import { argbToCss } from '../../../resources/argb';
import { useAppNavigator } from '../../../platform/app_navigator';
import type { DailyTimelineCubit } from '../../daily_timeline_page/daily_timeline_cubit';
import { MainPageTabHoldersContext, useMainPageTabHolder } from '../../main_page/main_page_tab_holders';
import { timelineDayPageRoute } from '../../timeline_day_page/timeline_day_page_route';
import { APP_BAR_HEIGHT, useFloatingBarShown } from '../../projects_page/views/floating_app_bar';
import type { StatisticsCubit } from '../statistics_cubit';
import { StatisticsReadyState, type StatisticsState } from '../statistics_state';
import { TimespanItem } from '../timespan_item';
import { SliverStatisticsPageEmptyState } from './sliver_statistics_page_empty_state';
import { showTimespanBottomSheet } from './timespan_bottom_sheet';

const TAB_ROW_HEIGHT = 36;
const TAB_HEIGHT = 32;
const ROW_GAP = 20;
const SPACE_AFTER_LIST = 72;
const SKELETON_ROWS = 12;
// The chart's height with its total line, kept while it loads.
const CHART_SLOT_HEIGHT = 240;

/** The statistics tab, with the state holder the main page keeps for it. */
export function StatisticsPage() {
  const navigator = useAppNavigator();
  const holders = useContext(MainPageTabHoldersContext);
  // A day's bar opens that day, paged among the timeline's days.
  const onOpenDay = useCallback(
    (date: LocalDate) => {
      if (!holders) return;
      void navigator.push(timelineDayPageRoute(holders.get<DailyTimelineCubit>('timeline'), date));
    },
    [holders, navigator],
  );
  return (
    <StatisticsPageView cubit={useMainPageTabHolder<StatisticsCubit>('statistics')} onOpenDay={onOpenDay} />
  );
}

/** The label of one period tab; the custom one shows its dates while it is chosen. */
export function _getTab(selected: boolean, timespan: Timespan<LocalDate>, item: TimespanItem): string {
  if (item === TimespanItem.custom && selected) return `Custom (${TimespanFormat.formatDates(timespan)})`;
  return item.label;
}

export function StatisticsPageView({
  cubit,
  onOpenDay,
}: {
  cubit: StatisticsCubit;
  onOpenDay?: (date: LocalDate) => void;
}) {
  const state = useCubitState(cubit);
  const colors = useAppColors();
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);
  // The row's selection starts at the chosen period and then follows the taps.
  const [selected, setSelected] = useState(state.timespanItem.index);

  const _onSelected = (index: number) => {
    const item = TimespanItem.values[index];
    if (!item) return;
    setSelected(index);
    cubit.setTimespan(item);
    if (item === TimespanItem.custom) void showTimespanBottomSheet(cubit);
  };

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

  const loading = state.kind === 'loading';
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
                label={_getTab(item === state.timespanItem, state.timespan, item)}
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
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            '& > *': { flex: 1 },
            '& > * > *': { alignSelf: 'stretch' },
          }}
        >
          <AppSliverAnimatedSwitcher childKey={state.kind}>
            <StatisticsContent
              state={state}
              chart={<ChartSlot cubit={cubit} onOpenDay={onOpenDay} onNarrow={onNarrow} />}
            />
          </AppSliverAnimatedSwitcher>
        </Box>
      </Box>
    </Box>
  );
}

// The chart and its library load with this tab's first list, not at the app's start.
const LazyPeriodChart = lazy(() => import('../chart/views/period_chart'));

function ChartSlot(props: {
  cubit: StatisticsCubit;
  onOpenDay?: (date: LocalDate) => void;
  onNarrow: (beginning: LocalDate, end: LocalDate) => void;
}) {
  return (
    <Suspense fallback={<Box sx={{ height: CHART_SLOT_HEIGHT }} />}>
      <LazyPeriodChart statisticsCubit={props.cubit} onOpenDay={props.onOpenDay} onNarrow={props.onNarrow} />
    </Suspense>
  );
}

function StatisticsContent({ state, chart }: { state: StatisticsState; chart: ReactNode }) {
  switch (state.kind) {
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
      if (!(state instanceof StatisticsReadyState) || state.projectTaskDurations.length === 0) return <Box />;
      return (
        <Box>
          {chart}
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
            {state.projectTaskDurations.map((entry) => (
              <Box key={entry.project.id} role="listitem" aria-label={entry.project.name}>
                <ProjectTaskDurationsListItem entry={entry} />
              </Box>
            ))}
          </Box>
        </Box>
      );
  }
}
