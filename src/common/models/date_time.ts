import { invalidTimeMessage, readIsoTime } from '../../../protocol/time.ts';
import type { Duration } from './duration';
import { MS_PER_MINUTE } from './duration';

// The local offset comes from the platform (it honours the device's zone, TZ included); the
// calendar fields are then plain arithmetic on the "wall" milliseconds (the reading as if UTC),
// so a field read costs one offset lookup and allocates nothing.
const scratch = new Date(0);
const MS_PER_DAY = 86400000;
// A 400-year Gregorian cycle is exactly 146,097 days; it moves years 0-99 out of the range
// that Date.UTC would read as 1900-1999.
const MS_PER_400_YEARS = 146097 * MS_PER_DAY;

// From 1973 on every zone's offset is a whole number of minutes (the last exception, Liberia's
// -0:44:30, ended in 1972), so the platform's offset in whole minutes is exact.
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1973, 0, 1);

/** Local reading minus UTC reading of the instant, in milliseconds. */
function localOffset(ms: number): number {
  scratch.setTime(ms);
  if (ms >= WHOLE_MINUTE_OFFSETS_FROM) return -scratch.getTimezoneOffset() * MS_PER_MINUTE;
  // Earlier offsets may have seconds, which the platform's offset in minutes drops.
  const year = scratch.getFullYear();
  const shift = year >= 0 && year < 100 ? 400 : 0;
  const wall = Date.UTC(
    year + shift,
    scratch.getMonth(),
    scratch.getDate(),
    scratch.getHours(),
    scratch.getMinutes(),
    scratch.getSeconds(),
    scratch.getMilliseconds(),
  );
  return wall - (shift === 0 ? 0 : MS_PER_400_YEARS) - ms;
}

function wallOf(ms: number, isUtc: boolean): number {
  return isUtc ? ms : ms + localOffset(ms);
}

function daysOf(wall: number): number {
  return Math.floor(wall / MS_PER_DAY);
}

// Civil date of a day number (days since 1970-01-01), proleptic Gregorian.
function civil(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function utcEpoch(year: number, month: number, day: number, hour: number, minute: number): number {
  if (year >= 0 && year < 100) {
    return Date.UTC(year + 400, month - 1, day, hour, minute) - MS_PER_400_YEARS;
  }
  return Date.UTC(year, month - 1, day, hour, minute);
}

/** The platform's reading of local wall-clock fields (rolls over; resolves gaps and overlaps). */
function localEpoch(year: number, month: number, day: number, hour: number, minute: number): number {
  if (year >= 0 && year < 100) {
    // setFullYear takes the year, month and day as given, so roll the hour and minute into the
    // calendar first (24:00 is the next day, -1 minute the day before, possibly another year).
    const wall = utcEpoch(year, month, day, hour, minute);
    const days = daysOf(wall);
    const c = civil(days);
    const minutes = Math.floor((wall - days * MS_PER_DAY) / MS_PER_MINUTE);
    const date = new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60);
    date.setFullYear(c.year, c.month - 1, c.day);
    return date.getTime();
  }
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** The instant truncated to the whole minute of its UTC reading (floor, also before 1970). */
function truncateUtc(ms: number): number {
  return Math.floor(ms / MS_PER_MINUTE) * MS_PER_MINUTE;
}

/** The instant truncated to the whole minute of its local reading. */
function truncateLocal(ms: number): number {
  const wall = ms + localOffset(ms);
  return ms - (wall - Math.floor(wall / MS_PER_MINUTE) * MS_PER_MINUTE);
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** YYYY-MM-DD?hh:mm:ss.mmm of a wall reading. */
function wallText(wall: number, separator: string): string {
  const days = daysOf(wall);
  const { year, month, day } = civil(days);
  const t = wall - days * MS_PER_DAY;
  const ms = t % 1000;
  return (
    `${year >= 1000 && year <= 9999 ? `${year}` : pad(year, 4)}-${two(month)}-${two(day)}${separator}` +
    `${two(Math.floor(t / 3600000))}:${two(Math.floor(t / 60000) % 60)}:${two(Math.floor(t / 1000) % 60)}.` +
    (ms === 0 ? '000' : pad(ms, 3))
  );
}

/**
 * The platform date-time value: an instant (milliseconds since the epoch) and a flag telling
 * whether its fields read in UTC or in the device's time zone.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc: boolean) {
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.isUtc = isUtc;
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000;
  }

  get year(): number {
    return civil(daysOf(wallOf(this.millisecondsSinceEpoch, this.isUtc))).year;
  }

  /** 1 (January) to 12. */
  get month(): number {
    return civil(daysOf(wallOf(this.millisecondsSinceEpoch, this.isUtc))).month;
  }

  get day(): number {
    return civil(daysOf(wallOf(this.millisecondsSinceEpoch, this.isUtc))).day;
  }

  get hour(): number {
    const wall = wallOf(this.millisecondsSinceEpoch, this.isUtc);
    return Math.floor((wall - daysOf(wall) * MS_PER_DAY) / 3600000);
  }

  get minute(): number {
    const wall = wallOf(this.millisecondsSinceEpoch, this.isUtc);
    return Math.floor((wall - daysOf(wall) * MS_PER_DAY) / 60000) % 60;
  }

  get second(): number {
    const wall = wallOf(this.millisecondsSinceEpoch, this.isUtc);
    return Math.floor((wall - daysOf(wall) * MS_PER_DAY) / 1000) % 60;
  }

  get millisecond(): number {
    const wall = wallOf(this.millisecondsSinceEpoch, this.isUtc);
    return (wall - daysOf(wall) * MS_PER_DAY) % 1000;
  }

  /** Always 0: the platform clock counts whole milliseconds. */
  get microsecond(): number {
    return 0;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    // 1970-01-01 was a Thursday.
    const days = daysOf(wallOf(this.millisecondsSinceEpoch, this.isUtc));
    return ((((days + 3) % 7) + 7) % 7) + 1;
  }

  isBefore(other: DateTime): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.millisecondsSinceEpoch === other.millisecondsSinceEpoch;
  }

  /** Negative, zero or positive as this instant is before, at or after `other`. */
  compareTo(other: DateTime): number {
    const d = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }

  /** This instant minus `other`. */
  difference(other: DateTime): Duration {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  /** A plain date-time `duration` later, read the same way as this one. */
  add(duration: Duration): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + duration, this.isUtc);
  }

  /** A plain date-time `duration` earlier, read the same way as this one. */
  subtract(duration: Duration): DateTime {
    return new DateTime(this.millisecondsSinceEpoch - duration, this.isUtc);
  }

  /** The same instant read in local time (no truncation). */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, false) : this;
  }

  /** The same instant read in UTC (no truncation). */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }

  /** Same instant and same reading (UTC or local); the subclass does not matter. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    const ms = this.millisecondsSinceEpoch;
    return ((ms / MS_PER_MINUTE) ^ (ms % MS_PER_MINUTE) ^ (this.isUtc ? 0x5bd1e995 : 0)) | 0;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** For logs: 2021-09-05 10:00:00.000Z (UTC) or 2021-09-05 12:00:00.000 (local). */
  toString(): string {
    if (Number.isNaN(this.millisecondsSinceEpoch)) return 'Invalid DateTime';
    return wallText(wallOf(this.millisecondsSinceEpoch, this.isUtc), ' ') + (this.isUtc ? 'Z' : '');
  }
}

/**
 * Strict ISO-8601 as the stored documents use it (see the protocol's time texts): the instant in
 * milliseconds, truncated to its minute; throws on anything else, impossible dates included.
 */
function parseIso(text: unknown): number {
  const ms = readIsoTime(text);
  if (ms === null) throw new Error(invalidTimeMessage(text));
  return ms;
}

// Lets the factories below hand an exact instant to a constructor that takes fields.
let pendingEpoch: number | undefined;
function takePendingEpoch(): number | undefined {
  const ms = pendingEpoch;
  pendingEpoch = undefined;
  return ms;
}

/** A stored instant: read in UTC, always a whole minute. */
export class UtcDateTime extends DateTime {
  /** The UTC date-time with these fields; parts out of range roll over. */
  constructor(year: number, month: number, day: number, hour = 0, minute = 0) {
    super(takePendingEpoch() ?? utcEpoch(year, month, day, hour, minute), true);
  }

  /** The instant truncated to its minute. */
  static fromMillisecondsSinceEpoch(ms: number): UtcDateTime {
    pendingEpoch = truncateUtc(ms);
    return new UtcDateTime(0, 0, 0);
  }

  /**
   * The UTC value with the year, month, day, hour and minute of `value` as `value` reads them:
   * no time-zone conversion (a `LocalDate` gives 00:00); second and below are zero.
   */
  static from(value: DateTime): UtcDateTime {
    const wall = wallOf(value.millisecondsSinceEpoch, value.isUtc);
    // The wall reading taken as UTC is exactly "the same fields in UTC"; a date reads 00:00.
    if (value instanceof LocalDate) return UtcDateTime.fromMillisecondsSinceEpoch(daysOf(wall) * MS_PER_DAY);
    return UtcDateTime.fromMillisecondsSinceEpoch(wall);
  }

  /**
   * Reads an ISO-8601 text: YYYY-MM-DD, optionally Thh:mm[:ss[.fraction]] and a zone (Z, ±hh:mm
   * or ±hhmm). Without a zone the wall-clock fields are read as UTC. Throws on anything else.
   */
  static fromJson(text: unknown): UtcDateTime {
    return UtcDateTime.fromMillisecondsSinceEpoch(parseIso(text));
  }

  /** Always YYYY-MM-DDThh:mm:00.000Z. */
  toJson(): string {
    const ms = this.millisecondsSinceEpoch;
    // Four-digit years here; the platform prints the extended form beyond them.
    if (ms >= -62167219200000 && ms < 253402300800000) return `${wallText(ms, 'T')}Z`;
    return new Date(ms).toISOString();
  }

  /** The local reading of the same instant, truncated to its minute. */
  override toLocal(): LocalDateTime {
    return LocalDateTime.fromMillisecondsSinceEpoch(this.millisecondsSinceEpoch);
  }

  override toUtc(): UtcDateTime {
    return this;
  }
}

/** A wall-clock date and time in the device's time zone. */
export class LocalDateTime extends DateTime {
  /** The local date-time with these fields; parts out of range roll over like the calendar. */
  constructor(year: number, month: number, day: number, hour = 0, minute = 0) {
    super(takePendingEpoch() ?? localEpoch(year, month, day, hour, minute), false);
  }

  /** The local reading of the instant, truncated to its minute. */
  static fromMillisecondsSinceEpoch(ms: number): LocalDateTime {
    pendingEpoch = truncateLocal(ms);
    return new LocalDateTime(0, 0, 0);
  }

  /** The local reading of the instant at full precision: only the clock's "now" is made so. */
  static exact(ms: number): LocalDateTime {
    pendingEpoch = ms;
    return new LocalDateTime(0, 0, 0);
  }

  /**
   * The local value with the year, month, day, hour and minute of `value` as `value` reads them:
   * no time-zone conversion (a `LocalDate` gives 00:00); second and below are zero.
   */
  static from(value: DateTime): LocalDateTime {
    // A local value keeps its instant, so the second 01:30 of a night when the clocks go back
    // stays the second one.
    const ms = value.millisecondsSinceEpoch;
    if (!value.isUtc) return LocalDateTime.fromMillisecondsSinceEpoch(ms);
    const days = daysOf(ms);
    const { year, month, day } = civil(days);
    const minutes = Math.floor((ms - days * MS_PER_DAY) / MS_PER_MINUTE);
    return new LocalDateTime(year, month, day, Math.floor(minutes / 60), minutes % 60);
  }

  /** The UTC reading of the same instant, truncated to its minute. */
  override toUtc(): UtcDateTime {
    return UtcDateTime.fromMillisecondsSinceEpoch(this.millisecondsSinceEpoch);
  }
}

/** A calendar day in the device's time zone, held as the local midnight that starts it. */
export class LocalDate extends LocalDateTime {
  /**
   * The local midnight of that day (rolls over like the calendar). Where the clocks skip
   * midnight, the platform's constructor moves forward to the first existing minute (01:00).
   */
  constructor(year: number, month: number, day: number) {
    super(year, month, day, 0, 0);
  }

  /** The date of `value` as `value` reads it (a UTC value gives its UTC date). */
  static override from(value: DateTime): LocalDate {
    const { year, month, day } = civil(daysOf(wallOf(value.millisecondsSinceEpoch, value.isUtc)));
    return new LocalDate(year, month, day);
  }

  override get hour(): number {
    return 0;
  }

  override get minute(): number {
    return 0;
  }

  override get second(): number {
    return 0;
  }

  override get millisecond(): number {
    return 0;
  }

  /** Calendar arithmetic: always a local midnight, also across a daylight-saving change. */
  addDays(days: number): LocalDate {
    const date = civil(daysOf(wallOf(this.millisecondsSinceEpoch, false)));
    return new LocalDate(date.year, date.month, date.day + days);
  }

  /** The local date-time at the hour and minute of `time` on this date. */
  withTime(time: LocalDateTime): LocalDateTime {
    const date = civil(daysOf(wallOf(this.millisecondsSinceEpoch, false)));
    return new LocalDateTime(date.year, date.month, date.day, time.hour, time.minute);
  }

  /** For logs: 2021-09-05. */
  override toString(): string {
    if (Number.isNaN(this.millisecondsSinceEpoch)) return 'Invalid LocalDate';
    return wallText(wallOf(this.millisecondsSinceEpoch, false), ' ').slice(0, -13);
  }
}
