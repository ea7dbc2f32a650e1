import { describe, expect, it } from 'vitest';
import { appRoutes } from './app_routes';
import { LocalDate } from './common/models/date_time';
import type { TimelineDays } from './common/state/timeline_days';
import { archivedProjectsPageRoute } from './features/archived_projects_page/archived_projects_page_route';
import { licensesPageRoute } from './features/licenses_page/licenses_page_route';
import { ProjectPageRoute } from './features/project_page/project_page_route';
import { resetPasswordPageRoute } from './features/reset_password_page/reset_password_page';
import { settingsPageRoute } from './features/settings_page/settings_page';
import { timelineDayPageRoute } from './features/timeline_day_page/timeline_day_page_route';

const days: TimelineDays = { current: () => [], holds: () => true, listen: () => ({ unsubscribe() {} }) };
const date = new LocalDate(2024, 3, 10);

// A route that loads on demand reports its screen view before its code is there: its name must
// be the real route's.
describe('app routes', () => {
  it.each([
    ['new project', () => appRoutes.newProject(), () => ProjectPageRoute.create()],
    ['archived projects', () => appRoutes.archivedProjects(), archivedProjectsPageRoute],
    ['settings', () => appRoutes.settings(), settingsPageRoute],
    ['licenses', () => appRoutes.licenses(), licensesPageRoute],
    ['reset password', () => appRoutes.resetPassword('a@b.c'), () => resetPasswordPageRoute('a@b.c')],
    ['timeline day', () => appRoutes.timelineDay(days, date), () => timelineDayPageRoute(days, date)],
  ])('%s is named as the real route', (_label, lazy, real) => {
    expect(lazy().name).toBe(real().name);
  });
});
