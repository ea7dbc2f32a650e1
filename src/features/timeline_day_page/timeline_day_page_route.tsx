import type { LocalDate } from '../../common/models/date_time';
import type { PageRoute } from '../../platform/app_navigator';
import type { TimelineDays } from '../../common/state/timeline_days';
import { TimelineDayPage } from './views/timeline_day_page';

export const TIMELINE_DAY_ROUTE_NAME = '/timelineDay';

/** One day of the timeline, paging through all days of the daily timeline it was opened from. */
export function timelineDayPageRoute(days: TimelineDays, date: LocalDate): PageRoute {
  return {
    name: TIMELINE_DAY_ROUTE_NAME,
    build: () => <TimelineDayPage days={days} date={date} />,
  };
}

export const TimelineDayPageRoute = { name: TIMELINE_DAY_ROUTE_NAME, create: timelineDayPageRoute };
