/** The main page with what fills its tabs and its bar, put together here: features never import each other. */
import { Analytics } from './common/analytics';
import { DateProjectDurationsMapper } from './common/mappers/date_project_durations_mapper';
import { ProjectTaskDurationsMapper } from './common/mappers/project_task_durations_mapper';
import { ProjectsRepository } from './common/repositories/projects_repository';
import { ResolvedTimelineRepository } from './common/repositories/resolved_timeline_repository';
import { TrackingCubit } from './common/state/tracking_cubit';
import { DateProvider } from './common/utils/date_provider';
import { PendingChangesIndicator } from './common/views/pending_changes_indicator';
import { DailyTimelineCubit } from './features/daily_timeline_page/daily_timeline_cubit';
import { ImportRecoveryBanner } from './features/data_transfer_page/views/import_recovery_banner';
import { timelineDaysOf } from './features/daily_timeline_page/timeline_days_of';
import { MainPage } from './features/main_page/main_page';
import { mainPageTabSlot, tabHolder, type MainPageSlots } from './features/main_page/main_page_tabs';
import { ProjectsCubit } from './features/projects_page/projects_cubit';
import { ProjectsPage } from './features/projects_page/views/projects_page';
import { StatisticsCubit } from './features/statistics_page/statistics_cubit';
import { StillTrackingBanner } from './features/still_tracking_banner/views/still_tracking_banner';
import { TrackingBottomBar } from './features/tracking_page/views/tracking_bottom_bar';
import { TrackingBottomBarSkeleton } from './features/tracking_page/views/tracking_bottom_bar_skeleton';
import { lazyComponent } from './platform/lazy_component';

// The other tabs' screens load after the first one.
const DailyTimelinePage = lazyComponent(
  async () => (await import('./features/daily_timeline_page/views/daily_timeline_page')).DailyTimelinePage,
);
const StatisticsPage = lazyComponent(
  async () => (await import('./features/statistics_page/views/statistics_page')).StatisticsPage,
);
// Loaded beside the first tab, so switching to them shows them at once.
void DailyTimelinePage.preload();
void StatisticsPage.preload();

// The timeline's state holder is shared: the statistics tab opens its days from the chart.
const timelineHolder = tabHolder((read) => {
  const cubit = new DailyTimelineCubit(
    read(ResolvedTimelineRepository),
    read(TrackingCubit),
    read(DateProjectDurationsMapper),
    read(DateProvider),
  );
  cubit.init();
  return cubit;
});

const statisticsHolder = tabHolder((read) => {
  const cubit = new StatisticsCubit(
    read(Analytics),
    read(DateProvider),
    read(ProjectTaskDurationsMapper),
    read(ResolvedTimelineRepository),
    read(TrackingCubit),
  );
  cubit.init();
  return cubit;
});

function MainPageBanners() {
  return (
    <>
      <ImportRecoveryBanner />
      <StillTrackingBanner />
    </>
  );
}

/** The main page's tabs with the state holders each makes when first shown, and the tracking bar. */
export const mainPageSlots: MainPageSlots = {
  tabs: {
    projects: mainPageTabSlot(ProjectsPage, (read) => {
      const cubit = new ProjectsCubit(read(ProjectsRepository));
      cubit.init();
      return cubit;
    }),
    timeline: mainPageTabSlot(DailyTimelinePage, timelineHolder),
    statistics: {
      open: (holders) => (
        <StatisticsPage
          cubit={statisticsHolder.of(holders)}
          timelineDays={() => timelineDaysOf(timelineHolder.of(holders))}
        />
      ),
    },
  },
  TrackingBottomBar,
  TrackingBottomBarSkeleton,
  Banner: MainPageBanners,
  PendingChanges: PendingChangesIndicator,
};

export function MainPageScreen() {
  return <MainPage slots={mainPageSlots} />;
}
