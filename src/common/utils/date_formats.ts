import type { DateTime, LocalDateTime } from '../models/date_time';
import { LocalDate } from '../models/date_time';
import { DateProvider } from './date_provider';

// The formatters read in UTC and are handed the value's own fields as a UTC instant, so that a
// value prints as it reads (local or UTC) whatever zone the formatter was made in.
const hm = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'UTC',
});
const mmmd = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });
const ymmmd = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});
const eeee = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' });

function fieldsAsUtc(t: DateTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
}

/** 24-hour time, such as 09:05. */
export function formatHm(t: DateTime): string {
  return hm.format(fieldsAsUtc(t));
}

/** Month abbreviation and day, such as Sep 5. */
export function formatMMMd(t: DateTime): string {
  return mmmd.format(fieldsAsUtc(t));
}

/** Month abbreviation, day and year, such as Sep 5, 2021. */
export function formatYMMMd(t: DateTime): string {
  return ymmmd.format(fieldsAsUtc(t));
}

/** The full weekday name, such as Sunday. */
export function formatEEEE(t: DateTime): string {
  return eeee.format(fieldsAsUtc(t));
}

const dateProvider = new DateProvider();

/** "Today", "Yesterday", the weekday name within the last week, otherwise the full date. */
export function _humanRedableDateFormat(t: LocalDateTime): string {
  const date = LocalDate.from(t);
  const today = dateProvider.nowDateLocal;
  if (date.equals(today)) return 'Today';
  if (date.equals(today.addDays(-1))) return 'Yesterday';
  // Calendar days, not 24-hour steps: the bounds are local midnights.
  if (!date.isBefore(today.addDays(-7)) && !date.isAfter(today.addDays(-2))) return formatEEEE(date);
  return formatYMMMd(date);
}

/** The date alone, such as Sep 5, 2021. */
export function _dateOnlyDateFormat(t: LocalDateTime): string {
  return formatYMMMd(LocalDate.from(t));
}
