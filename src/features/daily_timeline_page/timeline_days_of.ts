import type { LocalDate } from '../../common/models/date_time';
import type { TimelineDays } from '../../common/state/timeline_days';
import type { DailyTimelineCubit } from './daily_timeline_cubit';
import { dailyTimelineDates, holdsDays } from './daily_timeline_state';

/** The days of the daily timeline, for a day pager opened from it. */
export function timelineDaysOf(cubit: DailyTimelineCubit): TimelineDays {
  return {
    current: () => dailyTimelineDates(cubit.state),
    holds: (dates: readonly LocalDate[]) => holdsDays(cubit.state, dates),
    listen: (onChange) => cubit.daysChanged.subscribe(() => onChange()),
  };
}
