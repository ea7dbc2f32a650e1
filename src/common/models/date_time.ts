import type { Duration } from './duration';
import { MS_PER_MINUTE } from './duration';

// One scratch value serves every field read, so reading a field allocates nothing.
// Everything runs on one thread and no read calls another while it holds the scratch.
const scratch = new Date(0);

// A 400-year Gregorian cycle is exactly 146,097 days; it moves years 0-99 out of the range
// that Date.UTC would read as 1900-1999.
const MS_PER_400_YEARS = 146097 * 86400000;

function utcEpoch(year: number, month: number, day: number, hour: number, minute: number): number {
  if (year >= 0 && year < 100) {
    return Date.UTC(year + 400, month - 1, day, hour, minute) - MS_PER_400_YEARS;
  }
  return Date.UTC(year, month - 1, day, hour, minute);
}

function localEpoch(year: number, month: number, day: number, hour: number, minute: number): number {
  if (year >= 0 && year < 100) {
    const date = new Date(2000, month - 1, day, hour, minute);
    date.setFullYear(year, month - 1, day);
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
  scratch.setTime(ms);
  return ms - scratch.getSeconds() * 1000 - scratch.getMilliseconds();
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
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
    scratch.setTime(this.millisecondsSinceEpoch);
    return this.isUtc ? scratch.getUTCFullYear() : scratch.getFullYear();
  }

  /** 1 (January) to 12. */
  get month(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    return (this.isUtc ? scratch.getUTCMonth() : scratch.getMonth()) + 1;
  }

  get day(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    return this.isUtc ? scratch.getUTCDate() : scratch.getDate();
  }

  get hour(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    return this.isUtc ? scratch.getUTCHours() : scratch.getHours();
  }

  get minute(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    return this.isUtc ? scratch.getUTCMinutes() : scratch.getMinutes();
  }

  get second(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    return this.isUtc ? scratch.getUTCSeconds() : scratch.getSeconds();
  }

  get millisecond(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    return this.isUtc ? scratch.getUTCMilliseconds() : scratch.getMilliseconds();
  }

  /** Always 0: the platform clock counts whole milliseconds. */
  get microsecond(): number {
    return 0;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    scratch.setTime(this.millisecondsSinceEpoch);
    const day = this.isUtc ? scratch.getUTCDay() : scratch.getDay();
    return day === 0 ? 7 : day;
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
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

// Strict ISO-8601: date, optional time with optional seconds and fraction, optional zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function parseIso(text: unknown): number {
  const match = typeof text === 'string' ? ISO_PATTERN.exec(text) : null;
  const fail = (): never => {
    throw new Error(`Invalid ISO-8601 date-time: ${JSON.stringify(text) ?? String(text)}`);
  };
  if (!match) return fail();
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail();
  if (hour > 23 || minute > 59 || second > 59) fail();
  let offset = 0;
  const zone = match[8];
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = Number(digits.slice(2));
    if (offsetHours > 23 || offsetMinutes > 59) fail();
    offset = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
  }
  // Zone offsets are whole minutes, so seconds and fractions fall away with the truncation.
  return utcEpoch(year, month, day, hour, minute) - offset;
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
    if (value.isUtc) return UtcDateTime.fromMillisecondsSinceEpoch(value.millisecondsSinceEpoch);
    return new UtcDateTime(value.year, value.month, value.day, value.hour, value.minute);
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
    return new Date(this.millisecondsSinceEpoch).toISOString();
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
    if (!value.isUtc) return LocalDateTime.fromMillisecondsSinceEpoch(value.millisecondsSinceEpoch);
    return new LocalDateTime(value.year, value.month, value.day, value.hour, value.minute);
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
    return new LocalDate(value.year, value.month, value.day);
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
    scratch.setTime(this.millisecondsSinceEpoch);
    return new LocalDate(scratch.getFullYear(), scratch.getMonth() + 1, scratch.getDate() + days);
  }

  /** The local date-time at the hour and minute of `time` on this date. */
  withTime(time: LocalDateTime): LocalDateTime {
    return new LocalDateTime(this.year, this.month, this.day, time.hour, time.minute);
  }

  /** For logs: 2021-09-05. */
  override toString(): string {
    if (Number.isNaN(this.millisecondsSinceEpoch)) return 'Invalid LocalDate';
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}
