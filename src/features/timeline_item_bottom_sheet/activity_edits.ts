import { LocalDate, UtcDateTime } from '../../common/models/date_time';
import type { LocalDateTime } from '../../common/models/date_time';
import type { Duration } from '../../common/models/duration';
import type { TimelineItem } from '../../common/models/timeline_item';

/** A change of a start or end instant. */
export type TimeEdit = (time: UtcDateTime) => UtcDateTime;

/** The same local time of day on another date. */
export function onDate(date: LocalDate): TimeEdit {
  return (time) => date.withTime(time.toLocal()).toUtc();
}

/** Another time of day (its hour and minute) on the same local date. */
export function atTimeOfDay(timeOfDay: LocalDateTime): TimeEdit {
  return (time) => LocalDate.from(time.toLocal()).withTime(timeOfDay).toUtc();
}

export function movedBy(delta: Duration): TimeEdit {
  return (time) => UtcDateTime.fromMillisecondsSinceEpoch(time.millisecondsSinceEpoch + delta);
}

/**
 * The activity with its start changed, or null when the new start would lie in the current minute
 * or later, or not before the end.
 */
export function withEditedStart(item: TimelineItem, edit: TimeEdit, now: UtcDateTime): TimelineItem | null {
  const startTime = edit(item.startTime);
  if (!startTime.isBefore(now)) return null;
  if (item.endTime !== null && !startTime.isBefore(item.endTime)) return null;
  return item.copyWith({ startTime });
}

/**
 * The finished activity with its end changed, or null when it has no end, or the new end would lie
 * in the current minute or later, or not after the start.
 */
export function withEditedEnd(item: TimelineItem, edit: TimeEdit, now: UtcDateTime): TimelineItem | null {
  if (item.endTime === null) return null;
  const endTime = edit(item.endTime);
  if (!endTime.isBefore(now)) return null;
  if (!endTime.isAfter(item.startTime)) return null;
  return item.copyWith({ endTime });
}
