import type { DateTime } from './date_time';
import { LocalDate, LocalDateTime } from './date_time';
import type { Duration } from './duration';
import { DateTimeUtils } from '../utils/date_time_utils';

/** The local reading of a point: UTC points are converted (and so truncated), local ones kept. */
function localReading(point: DateTime): DateTime {
  return point.isUtc ? LocalDateTime.fromMillisecondsSinceEpoch(point.millisecondsSinceEpoch) : point;
}

/**
 * A half-open span from `beginning` (included) to `end` (excluded); an instant when the two are
 * equal. Spans have no value equality: two spans are equal only when they are the same object.
 */
export class Timespan<T extends DateTime = DateTime> {
  readonly beginning: T;
  readonly end: T;

  constructor(beginning: T, end: T) {
    this.beginning = beginning;
    this.end = end;
  }

  copyWith(args: { beginning?: T; end?: T }): Timespan<T> {
    return new Timespan(args.beginning ?? this.beginning, args.end ?? this.end);
  }

  get isInstant(): boolean {
    return this.beginning.equals(this.end);
  }

  /** `end` minus `beginning`. */
  get duration(): Duration {
    return this.end.difference(this.beginning);
  }

  contains(t: DateTime): boolean {
    if (this.isInstant) return t.isAtSameMomentAs(this.beginning);
    return DateTimeUtils.isAfterInc(t, this.beginning) && t.isBefore(this.end);
  }

  /**
   * The intersection, compared as instants whatever the kinds of the two spans. Spans that only
   * touch answer a zero-length span at the touching point.
   */
  overlap<O extends DateTime>(other: Timespan<O>): Timespan<T | O> | null {
    const b = this.beginning;
    const e = this.end;
    const ob = other.beginning;
    const oe = other.end;
    if (this.isInstant && other.isInstant) return b.isAtSameMomentAs(ob) ? this : null;
    if (this.isInstant) return other.contains(b) ? this : null;
    if (other.isInstant) return this.contains(ob) ? other : null;
    if (oe.isBefore(b) || ob.isAfter(e)) return null;
    return new Timespan<T | O>(ob.isAfter(b) ? ob : b, oe.isBefore(e) ? oe : e);
  }

  /** True when the intersection exists and is longer than zero. */
  overlaps(other: Timespan): boolean {
    const overlap = this.overlap(other);
    return overlap !== null && overlap.end.difference(overlap.beginning) !== 0;
  }

  /** The span between the local readings of the two points, truncated to the minute. */
  toLocal(): Timespan<LocalDateTime> {
    return new Timespan(
      LocalDateTime.fromMillisecondsSinceEpoch(this.beginning.millisecondsSinceEpoch),
      LocalDateTime.fromMillisecondsSinceEpoch(this.end.millisecondsSinceEpoch),
    );
  }

  /**
   * The time the span covers on each local calendar day, earliest day first: the real time
   * elapsed within each day, so a whole day on which the clocks change counts 23 or 25 hours, as
   * the same day does on its own. A span whose end is before its beginning covers nothing.
   */
  dateDurations(): Map<LocalDate, Duration> {
    const result = new Map<LocalDate, Duration>();
    const b = localReading(this.beginning);
    const e = localReading(this.end);
    if (e.isBefore(b)) return result;
    const first = LocalDate.from(b);
    const last = LocalDate.from(e);
    if (first.equals(last)) {
      result.set(first, e.difference(b));
      return result;
    }
    let date = first.addDays(1);
    result.set(first, date.difference(b));
    while (date.isBefore(last)) {
      const next = date.addDays(1);
      result.set(date, next.difference(date));
      date = next;
    }
    result.set(last, e.difference(last));
    return result;
  }

  toString(): string {
    return `Timespan(beginning: ${String(this.beginning)}, end: ${String(this.end)})`;
  }
}
