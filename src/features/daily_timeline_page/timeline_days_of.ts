import type { LocalDate } from '../../common/models/date_time';
import type { TimelineDays } from '../../common/state/timeline_days';
import type { DailyTimelineCubit } from './daily_timeline_cubit';
import { DailyTimelineReadyState, dailyTimelineDates } from './daily_timeline_state';

/** The days of the daily timeline, for a day pager opened from it. */
export function timelineDaysOf(cubit: DailyTimelineCubit): TimelineDays {
  return {
    current: () => dailyTimelineDates(cubit.state),
    // Reads the keys in place, without copying them.
    holds: (dates: readonly LocalDate[]) => {
      const state = cubit.state;
      if (!(state instanceof DailyTimelineReadyState)) return dates.length === 0;
      const entries = state.dateProjectDurations.entries;
      if (entries.length !== dates.length) return false;
      for (let i = 0; i < entries.length; i++) {
        const key = entries[i]!.key;
        if (key !== dates[i] && !key.equals(dates[i])) return false;
      }
      return true;
    },
    listen: (onChange) => cubit.daysChanged.subscribe(() => onChange()),
  };
}
