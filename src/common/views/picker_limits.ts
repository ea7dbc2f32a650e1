import type { DateTime } from '../models/date_time';
import { LocalDate, LocalDateTime } from '../models/date_time';

/** How far back the date dialog reaches from the shown date: 3,650 days of 24 hours. */
export const DATE_PICKER_RANGE_MS = 315_360_000 * 1000;

/** The first and last selectable moments of the date dialog for a shown value. */
export function datePickerLimits(value: DateTime, now: DateTime): { first: Date; last: Date } {
  return {
    first: new Date(value.millisecondsSinceEpoch - DATE_PICKER_RANGE_MS),
    last: now.toDate(),
  };
}

/** The calendar day the dialog picked, read in local time. */
export function pickedLocalDate(picked: Date): LocalDate {
  return new LocalDate(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

/** The value's date with the picked hour and minute. */
export function pickedLocalTime(value: DateTime, picked: Date): LocalDateTime {
  return new LocalDateTime(value.year, value.month, value.day, picked.getHours(), picked.getMinutes());
}
