import { LocalDate, LocalDateTime } from '../models/date_time';
import { MS_PER_MINUTE } from '../models/duration';

/** One local calendar day as a range of instants, with room for a caller's running totals. */
export interface LocalDay {
  readonly date: LocalDate;
  /** The instant of the local midnight that starts the day. */
  readonly start: number;
  /** The instant of the next day's local midnight (`date.addDays(1)`). */
  readonly end: number;
  /**
   * The zone's offset is a whole number of minutes all day, so the local reading of a whole-minute
   * instant, truncated to its minute, is that same instant.
   */
  readonly exact: boolean;
}

/**
 * Finds the local day of an instant without building dates for every lookup: the totals look up
 * thousands of instants that mostly fall on the day of the one before. Days are made once per
 * cache, so a caller may attach its own data to them by day.
 */
export class LocalDayCache<D extends LocalDay = LocalDay> {
  private readonly _byKey = new Map<number, D>();
  private readonly _next = new Map<D, D>();
  private _last: D | null = null;
  private readonly _scratch = new Date(0);

  constructor(private readonly _make: (day: LocalDay) => D) {}

  /** The day whose local reading holds the instant `ms`. */
  dayOf(ms: number): D {
    const last = this._last;
    if (last !== null && ms >= last.start && ms < last.end) return last;
    const scratch = this._scratch;
    scratch.setTime(ms);
    const day = this._day(scratch.getFullYear(), scratch.getMonth() + 1, scratch.getDate());
    this._last = day;
    return day;
  }

  /** The calendar day after `day`. */
  nextDay(day: D): D {
    let next = this._next.get(day);
    if (next === undefined) {
      const date = day.date.addDays(1);
      next = this._day(date.year, date.month, date.day);
      this._next.set(day, next);
    }
    return next;
  }

  private _day(year: number, month: number, dayOfMonth: number): D {
    const key = (year * 16 + month) * 32 + dayOfMonth;
    let day = this._byKey.get(key);
    if (day === undefined) {
      const date = new LocalDate(year, month, dayOfMonth);
      const start = date.millisecondsSinceEpoch;
      const end = date.addDays(1).millisecondsSinceEpoch;
      day = this._make({ date, start, end, exact: start % MS_PER_MINUTE === 0 && end % MS_PER_MINUTE === 0 });
      this._byKey.set(key, day);
    }
    return day;
  }
}

/**
 * The instant of the local reading of `ms` truncated to its minute, as `LocalDateTime.from` makes
 * it; `day` is the day of `ms`. Only where the zone's offset has seconds does it differ from `ms`.
 */
export function localMinute(day: LocalDay, ms: number): number {
  return day.exact && ms % MS_PER_MINUTE === 0
    ? ms
    : LocalDateTime.fromMillisecondsSinceEpoch(ms).millisecondsSinceEpoch;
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
