import type { LocalDate as LocalDateType } from '../models/date_time';
import { LocalDate, LocalDateTime } from '../models/date_time';
import { MS_PER_MINUTE } from '../models/duration';

/** One local calendar day as a range of instants. */
export class LocalDay {
  /** @internal Neighbours, linked as they are found. */
  _previous: this | null = null;
  /** @internal */
  _next: this | null = null;

  /**
   * The zone's offset is a whole number of minutes all day, so the local reading of a whole-minute
   * instant, truncated to its minute, is that same instant.
   */
  readonly exact: boolean;

  constructor(
    readonly date: LocalDateType,
    /** The instant of the local midnight that starts the day. */
    readonly start: number,
    /** The instant of the next day's local midnight (`date.addDays(1)`). */
    readonly end: number,
  ) {
    this.exact = start % MS_PER_MINUTE === 0 && end % MS_PER_MINUTE === 0;
  }

  /**
   * The instant of the local reading of `ms` (an instant of this day) truncated to its minute, as
   * `LocalDateTime.from` makes it. For a whole-minute instant, as every stored one is, it differs
   * from `ms` only where the zone's offset has seconds.
   */
  localMinute(ms: number): number {
    return this.exact ? ms : LocalDateTime.fromMillisecondsSinceEpoch(ms).millisecondsSinceEpoch;
  }
}

/**
 * Finds the local day of an instant without reading the calendar for every lookup: the totals
 * look up thousands of instants that mostly fall on the day of the one before, or next to it.
 * Each date gets one day object per cache, so a caller may keep its own running totals on it.
 */
export class LocalDayCache<D extends LocalDay> {
  private readonly _byStart = new Map<number, D>();
  private _last: D | null = null;
  private readonly _scratch = new Date(0);

  constructor(private readonly _make: (date: LocalDateType, start: number, end: number) => D) {}

  /** The day whose local reading holds the instant `ms`. */
  dayOf(ms: number): D {
    const last = this._last;
    if (last !== null) {
      if (ms >= last.start) {
        if (ms < last.end) return last;
        const next = this.nextDay(last);
        if (ms < next.end) return (this._last = next);
      } else {
        const previous = this._previousDay(last);
        if (previous !== null && ms >= previous.start) return (this._last = previous);
      }
    }
    const scratch = this._scratch;
    scratch.setTime(ms);
    const date = new LocalDate(scratch.getFullYear(), scratch.getMonth() + 1, scratch.getDate());
    const day = this._byStart.get(date.millisecondsSinceEpoch) ?? this._add(date, null);
    return (this._last = day);
  }

  /** `localMinute` of the instant `ms` on its day. */
  localMinute(ms: number): number {
    return this.dayOf(ms).localMinute(ms);
  }

  /** The calendar day after `day`. */
  nextDay(day: D): D {
    let next = day._next;
    if (next === null) {
      next = this._byStart.get(day.end) ?? this._add(day.date.addDays(1), null);
      day._next = next;
      next._previous = day;
    }
    return next;
  }

  private _previousDay(day: D): D | null {
    let previous = day._previous;
    if (previous === null) {
      const date = day.date.addDays(-1);
      // Where a whole date is skipped, going back a day can roll forward onto this one.
      if (date.millisecondsSinceEpoch >= day.start) return null;
      previous = this._byStart.get(date.millisecondsSinceEpoch) ?? this._add(date, day.start);
      day._previous = previous;
      previous._next = day;
    }
    return previous;
  }

  private _add(date: LocalDateType, end: number | null): D {
    const start = date.millisecondsSinceEpoch;
    const day = this._make(date, start, end ?? date.addDays(1).millisecondsSinceEpoch);
    this._byStart.set(start, day);
    return day;
  }
}

/**
 * How far a local reading of an instant may lie from the instant itself; items further than this
 * outside a window cannot touch it.
 */
export const WINDOW_MARGIN = 24 * 60 * MS_PER_MINUTE;

/**
 * Whether the span from `b` to `e` has an intersection with the window from `wb` to `we`, all
 * as instants: an instant counts inside a half-open span, spans that only touch do intersect
 * (with a zero-length intersection at the touching point).
 */
export function intersects(b: number, e: number, wb: number, we: number): boolean {
  const instant = b === e;
  const windowInstant = wb === we;
  if (instant && windowInstant) return b === wb;
  if (instant) return b >= wb && b < we;
  if (windowInstant) return wb >= b && wb < e;
  return !(we < b || wb > e);
}
