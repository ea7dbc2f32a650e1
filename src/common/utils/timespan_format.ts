import type { DateTime } from '../models/date_time';
import { LocalDate } from '../models/date_time';
import type { Timespan } from '../models/timespan';
import { formatHm, formatMMMd } from './date_formats';
import { DurationFormat } from './duration_format';

export const TimespanFormat = {
  /**
   * The duration and the times: 01:30 (09:00 - 10:30) within one day, otherwise with both
   * dates: 02:00 (Sep 5, 23:00 - Sep 6, 01:00). Callers pass local values.
   */
  format(span: Timespan<DateTime>): string {
    const { beginning, end } = span;
    const duration = DurationFormat.format(end.difference(beginning));
    if (LocalDate.from(beginning).equals(LocalDate.from(end))) {
      return `${duration} (${formatHm(beginning)} - ${formatHm(end)})`;
    }
    return (
      `${duration} (${formatMMMd(beginning)}, ${formatHm(beginning)} - ` +
      `${formatMMMd(end)}, ${formatHm(end)})`
    );
  },

  /** The two dates as given: Sep 5 - Sep 11. */
  formatDates(span: Timespan<DateTime>): string {
    return `${formatMMMd(span.beginning)} - ${formatMMMd(span.end)}`;
  },
};
