import type { AppRoutes } from '../common/app_routes';
import type { PageRoute } from '../platform/app_navigator';

/** App routes that draw nothing, each named after the table entry that made it. */
export function fakeAppRoutes(): AppRoutes & { readonly sheets: string[] } {
  const route = <R = unknown>(name: string): PageRoute<R> => ({ name, build: () => null });
  const sheets: string[] = [];
  return {
    sheets,
    newProject: () => route('newProject'),
    project: (project) => route(`project ${project.id}`),
    archivedProjects: () => route('archivedProjects'),
    settings: () => route('settings'),
    licenses: () => route('licenses'),
    exportData: () => route('exportData'),
    importData: () => route('importData'),
    apiTokens: () => route('apiTokens'),
    resetPassword: (email) => route(`resetPassword ${email}`),
    timelineDay: (_days, date) => route(`timelineDay ${date.toString()}`),
    showTimelineItemSheet: (_registry, _onDelete, id) => {
      sheets.push(id);
      return Promise.resolve();
    },
    showNewTimelineItemSheet: (_registry, date) => {
      sheets.push(`new ${date.toString()}`);
      return Promise.resolve();
    },
  };
}
