import { createContext, useContext } from 'react';
import type { ApiTokensClient } from '../platform/api_tokens_client';
import type { PageRoute } from '../platform/app_navigator';
import type { ServiceRegistry } from '../platform/service_registry';
import type { LocalDate } from './models/date_time';
import type { Project } from './models/project';
import type { TimelineDays } from './state/timeline_days';

/** The activity editor's "Delete": given a way to close the sheet once the deletion is decided. */
export type TimelineItemDeleteAction = (closeSheet: () => void) => void | Promise<void>;

/**
 * The screens one feature opens from another, assembled at the root: a feature reaches the
 * others only through this table, so no feature imports another.
 */
export interface AppRoutes {
  /** The project editor for a new project. */
  newProject(): PageRoute;
  /** The project editor for a stored project. */
  project(project: Project): PageRoute;
  archivedProjects(): PageRoute;
  settings(): PageRoute;
  licenses(): PageRoute<void>;
  /** The page that exports all activities. */
  exportData(): PageRoute<void>;
  /** The page that imports activities from a file; going back waits while an import is written. */
  importData(): PageRoute<void>;
  /** The account's personal API tokens. */
  apiTokens(client: ApiTokensClient): PageRoute;
  /** The password reset page, its field filled with `email`. */
  resetPassword(email: string): PageRoute;
  /** One day of the timeline, paging through `days`. */
  timelineDay(days: TimelineDays, date: LocalDate): PageRoute;
  /** The activity editor for the record `id` in a bottom sheet; completes when the sheet has closed. */
  showTimelineItemSheet(
    registry: ServiceRegistry,
    onDelete: TimelineItemDeleteAction,
    id: string,
  ): Promise<void>;
  /** The editor on a new activity of `date` in a bottom sheet; completes when the sheet has closed. */
  showNewTimelineItemSheet(registry: ServiceRegistry, date: LocalDate): Promise<void>;
}

function missing(): never {
  throw new Error('No app routes above this view');
}

const noRoutes: AppRoutes = {
  newProject: missing,
  project: missing,
  archivedProjects: missing,
  settings: missing,
  licenses: missing,
  exportData: missing,
  importData: missing,
  apiTokens: missing,
  resetPassword: missing,
  timelineDay: missing,
  showTimelineItemSheet: missing,
  showNewTimelineItemSheet: missing,
};

export const AppRoutesContext = createContext<AppRoutes>(noRoutes);

export function useAppRoutes(): AppRoutes {
  return useContext(AppRoutesContext);
}
