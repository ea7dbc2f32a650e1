import type { LocalDate } from '../models/date_time';

/**
 * The days of the daily timeline, newest first, as a day pager follows them: the pager is
 * opened from the timeline tab and keeps to the days that tab shows.
 */
export interface TimelineDays {
  /** The days now. */
  current(): readonly LocalDate[];
  /** Whether the days are still exactly these; cheap, since a minute tick changes totals, not days. */
  holds(dates: readonly LocalDate[]): boolean;
  /** Calls `onChange` after each later change of the daily timeline. */
  listen(onChange: () => void): { unsubscribe(): void };
}
