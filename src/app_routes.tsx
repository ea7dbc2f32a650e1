/**
 * The table through which one feature opens another, put together here: features never import
 * each other. Screens a first visit does not need load when they are first opened.
 */
import type { AppRoutes } from './common/app_routes';
import { apiTokensPageRoute } from './features/api_tokens_page/api_tokens_route';
import { exportDataPageRoute, importDataPageRoute } from './features/data_transfer_page/data_transfer_routes';
import { lazyRoute } from './platform/lazy_route';

const projectRoute = () => import('./features/project_page/project_page_route');
/** Route names are reported as screen views the moment a route opens, before its code is there. */
export const appRouteNames = {
  project: '/project',
  archivedProjects: null,
  settings: '/settings',
  licenses: null,
  resetPassword: '/resetPassword',
  timelineDay: '/timelineDay',
} as const;

export const appRoutes: AppRoutes = {
  newProject: () =>
    lazyRoute(appRouteNames.project, async () => (await projectRoute()).ProjectPageRoute.create()),
  project: (project) =>
    lazyRoute(appRouteNames.project, async () => (await projectRoute()).ProjectPageRoute.open(project)),
  archivedProjects: () =>
    lazyRoute(
      appRouteNames.archivedProjects,
      async () =>
        (
          await import('./features/archived_projects_page/archived_projects_page_route')
        ).archivedProjectsPageRoute(),
      '/archivedProjects',
    ),
  settings: () =>
    lazyRoute(appRouteNames.settings, async () =>
      (await import('./features/settings_page/settings_page')).settingsPageRoute(),
    ),
  licenses: () =>
    lazyRoute(
      appRouteNames.licenses,
      async () => (await import('./features/licenses_page/licenses_page_route')).licensesPageRoute(),
      '/licenses',
    ),
  // These routes load their pages themselves when opened.
  exportData: exportDataPageRoute,
  importData: importDataPageRoute,
  apiTokens: apiTokensPageRoute,
  resetPassword: (email) =>
    lazyRoute(appRouteNames.resetPassword, async () =>
      (await import('./features/reset_password_page/reset_password_page')).resetPasswordPageRoute(email),
    ),
  timelineDay: (days, date) =>
    lazyRoute(appRouteNames.timelineDay, async () =>
      (await import('./features/timeline_day_page/timeline_day_page_route')).timelineDayPageRoute(days, date),
    ),
  showTimelineItemSheet: async (registry, onDelete, id) =>
    (
      await import('./features/timeline_item_bottom_sheet/show_timeline_item_bottom_sheet')
    ).showTimelineItemBottomSheet(registry, onDelete, id),
  showNewTimelineItemSheet: async (registry, date) =>
    (
      await import('./features/timeline_item_bottom_sheet/show_new_timeline_item_bottom_sheet')
    ).showNewTimelineItemBottomSheet(registry, date),
};
