/**
 * The screens of the app put together: what fills the main page's tabs and bar, and the table
 * through which one feature opens another. Features never import each other; they meet here.
 */
import { Analytics } from './common/analytics';
import type { AppRoutes } from './common/app_routes';
import { DateProjectDurationsMapper } from './common/mappers/date_project_durations_mapper';
import { ProjectTaskDurationsMapper } from './common/mappers/project_task_durations_mapper';
import { ProjectsRepository } from './common/repositories/projects_repository';
import { ResolvedTimelineRepository } from './common/repositories/resolved_timeline_repository';
import { TrackingCubit } from './common/state/tracking_cubit';
import { DateProvider } from './common/utils/date_provider';
import { archivedProjectsPageRoute } from './features/archived_projects_page/archived_projects_page_route';
import { DailyTimelineCubit } from './features/daily_timeline_page/daily_timeline_cubit';
import { DailyTimelinePage } from './features/daily_timeline_page/views/daily_timeline_page';
import { licensesPageRoute } from './features/licenses_page/licenses_page_route';
import { mainPageTabSlot, type MainPageSlots } from './features/main_page/main_page_tabs';
import { ProjectPageRoute } from './features/project_page/project_page_route';
import { ProjectsCubit } from './features/projects_page/projects_cubit';
import { ProjectsPage } from './features/projects_page/views/projects_page';
import { resetPasswordPageRoute } from './features/reset_password_page/reset_password_page';
import { settingsPageRoute } from './features/settings_page/settings_page';
import { StatisticsCubit } from './features/statistics_page/statistics_cubit';
import { StatisticsPage } from './features/statistics_page/views/statistics_page';
import { timelineDayPageRoute } from './features/timeline_day_page/timeline_day_page_route';
import { showTimelineItemBottomSheet } from './features/timeline_item_bottom_sheet/show_timeline_item_bottom_sheet';
import { TrackingBottomBar } from './features/tracking_page/views/tracking_bottom_bar';
import { TrackingBottomBarSkeleton } from './features/tracking_page/views/tracking_bottom_bar_skeleton';

export const appRoutes: AppRoutes = {
  newProject: () => ProjectPageRoute.create(),
  project: (project) => ProjectPageRoute.open(project),
  archivedProjects: archivedProjectsPageRoute,
  settings: settingsPageRoute,
  licenses: licensesPageRoute,
  resetPassword: resetPasswordPageRoute,
  timelineDay: timelineDayPageRoute,
  showTimelineItemSheet: showTimelineItemBottomSheet,
};

/** The main page's tabs with the state holder each makes when first shown, and the tracking bar. */
export const mainPageSlots: MainPageSlots = {
  tabs: {
    projects: mainPageTabSlot(ProjectsPage, (read) => {
      const cubit = new ProjectsCubit(read(ProjectsRepository));
      cubit.init();
      return cubit;
    }),
    timeline: mainPageTabSlot(DailyTimelinePage, (read) => {
      const cubit = new DailyTimelineCubit(
        read(ResolvedTimelineRepository),
        read(TrackingCubit),
        read(DateProjectDurationsMapper),
        read(DateProvider),
      );
      cubit.init();
      return cubit;
    }),
    statistics: mainPageTabSlot(StatisticsPage, (read) => {
      const cubit = new StatisticsCubit(
        read(Analytics),
        read(DateProvider),
        read(ProjectTaskDurationsMapper),
        read(ResolvedTimelineRepository),
        read(TrackingCubit),
      );
      cubit.init();
      return cubit;
    }),
  },
  TrackingBottomBar,
  TrackingBottomBarSkeleton,
};
