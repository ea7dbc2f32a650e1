import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, LocalDate, LocalDateTime, UtcDateTime } from './date_time';
import { DateProvider } from '../utils/date_provider';
import { DateTimeUtils } from '../utils/date_time_utils';

const originalTz = process.env.TZ;
function useZone(zone: string) {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });
}

const iso = (d: DateTime) => d.toDate().toISOString();

describe('UtcDateTime', () => {
  useZone('Europe/Berlin');

  it('truncates to the minute, never rounds, also before 1970', () => {
    const t = UtcDateTime.from(new DateTime(Date.UTC(2021, 8, 5, 12, 34, 56, 789), true));
    expect(t.toJson()).toBe('2021-09-05T12:34:00.000Z');
    expect([t.second, t.millisecond]).toEqual([0, 0]);
    expect(UtcDateTime.fromMillisecondsSinceEpoch(-1).millisecondsSinceEpoch).toBe(-60000);
    expect(UtcDateTime.fromMillisecondsSinceEpoch(59999).millisecondsSinceEpoch).toBe(0);
  });

  it('takes the fields of a local value without converting the zone', () => {
    expect(UtcDateTime.from(new LocalDateTime(2021, 9, 5, 14, 5)).toJson()).toBe('2021-09-05T14:05:00.000Z');
    expect(UtcDateTime.from(new LocalDate(2021, 9, 5)).toJson()).toBe('2021-09-05T00:00:00.000Z');
  });

  it.each([
    ['2021-09-05T10:15:00.000Z', '2021-09-05T10:15:00.000Z'],
    ['2021-09-05T10:15:42.999Z', '2021-09-05T10:15:00.000Z'],
    ['2021-09-05T12:15:30+02:00', '2021-09-05T10:15:00.000Z'],
    ['2021-09-05T04:45-0530', '2021-09-05T10:15:00.000Z'],
    ['2021-09-05T10:15:59.123456', '2021-09-05T10:15:00.000Z'], // no zone: fields read as UTC
    ['2021-09-05', '2021-09-05T00:00:00.000Z'],
    ['2021-09-05T10:15:30,5-00:00', '2021-09-05T10:15:00.000Z'],
    ['2021-09-05T00:15+01:00', '2021-09-04T23:15:00.000Z'],
    ['2020-02-29T23:59Z', '2020-02-29T23:59:00.000Z'],
    ['0050-01-01T00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('fromJson(%s) is %s', (text, expected) => {
    expect(UtcDateTime.fromJson(text).toJson()).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2021-9-5',
    '2021-09-05T10',
    '2021-09-05 10:15Z',
    '2021-02-29T10:00Z',
    '2021-13-01T10:00Z',
    '2021-09-05T24:00Z',
    '2021-09-05T10:60Z',
    '2021-09-05T10:15+24:00',
    '2021-09-05T10:15:00.000Z trailing',
    'Sun, 05 Sep 2021 10:15:00 GMT',
    '2021-09-05T10:15:00.Z',
    '2021-09-05T10:15:0Z',
    '2021-09-05T10:15+02',
    '2021-09-05T10:15+02:0',
    '2021-09-05T10:15+02:00Z',
    '2021-09-05T10:15z',
    '+2021-09-05T10:15Z',
  ])('fromJson rejects %j and names the text', (text) => {
    expect(() => UtcDateTime.fromJson(text)).toThrow(text === '' ? /ISO-8601/ : text);
  });

  it('fromJson rejects values that are not text', () => {
    expect(() => UtcDateTime.fromJson(1630836900000)).toThrow(/1630836900000/);
    expect(() => UtcDateTime.fromJson(null)).toThrow(/null/);
  });

  it('reads its fields in UTC, years below 100 included', () => {
    const t = new UtcDateTime(2021, 9, 5, 23, 30); // 01:30 on the 6th in Berlin
    expect([t.year, t.month, t.day, t.hour, t.minute, t.weekday, t.isUtc]).toEqual([
      2021,
      9,
      5,
      23,
      30,
      7,
      true,
    ]);
    expect(new UtcDateTime(50, 1, 1).year).toBe(50);
    expect(t.toString()).toBe('2021-09-05 23:30:00.000Z');
  });
});

describe('LocalDateTime and LocalDate in Europe/Berlin', () => {
  useZone('Europe/Berlin');

  it('rolls over out-of-range parts', () => {
    expect(iso(new LocalDateTime(2021, 1, 32))).toBe('2021-01-31T23:00:00.000Z'); // 1 Feb 00:00 CET
    expect(iso(new LocalDateTime(2021, 9, 5, 25, 61))).toBe('2021-09-06T00:01:00.000Z');
    expect(iso(new LocalDate(2021, 12, 32))).toBe('2021-12-31T23:00:00.000Z');
  });

  it.each([
    [[50, 1, 1, 24, 0], '0050-01-02 00:00:00'],
    [[50, 1, 1, 0, -1], '0049-12-31 23:59:00'],
    [[0, 1, 1, 0, -1], '-0001-12-31 23:59:00'],
    [[99, 12, 31, 23, 60], '0100-01-01 00:00:00'],
    [[4, 2, 28, 47, 30], '0004-02-29 23:30:00'], // year 4 is a leap year
    [[50, 13, 1], '0051-01-01 00:00:00'],
  ] as const)('rolls hour and minute over into the day also for years 0-99: %j', (fields, expected) => {
    const [year, month, day, hour = 0, minute = 0] = fields as readonly number[];
    const t = new LocalDateTime(year!, month!, day!, hour, minute);
    expect(t.toString()).toBe(`${expected}.000`);
  });

  it('converts between local and UTC readings of the same instant, truncated', () => {
    const local = new UtcDateTime(2021, 9, 5, 10, 0).toLocal();
    expect(local).toBeInstanceOf(LocalDateTime);
    expect([local.hour, local.minute, local.isUtc]).toEqual([12, 0, false]);
    const exact = LocalDateTime.exact(Date.UTC(2021, 8, 5, 10, 0, 59, 999));
    expect(exact.second).toBe(59);
    expect(exact.toUtc().toJson()).toBe('2021-09-05T10:00:00.000Z');
    expect(LocalDateTime.from(exact).second).toBe(0);
  });

  it('LocalDateTime.from takes the fields of a UTC value without converting', () => {
    const t = LocalDateTime.from(new UtcDateTime(2021, 9, 5, 10, 0));
    expect([t.hour, t.minute]).toEqual([10, 0]);
    expect(iso(t)).toBe('2021-09-05T08:00:00.000Z');
    expect(iso(LocalDateTime.from(new LocalDate(2021, 9, 5)))).toBe('2021-09-04T22:00:00.000Z');
  });

  it('LocalDate.from takes the date as the value reads it', () => {
    const lateUtc = new UtcDateTime(2021, 9, 5, 23, 30); // already the 6th locally
    expect(LocalDate.from(lateUtc).day).toBe(5);
    expect(LocalDate.from(lateUtc.toLocal()).day).toBe(6);
  });

  it('addDays is calendar arithmetic, also across the spring and autumn changes', () => {
    expect(new LocalDate(2020, 3, 1).addDays(-1).equals(new LocalDate(2020, 2, 29))).toBe(true);
    const spring = new LocalDate(2021, 3, 27).addDays(1).addDays(1); // Sunday the 28th is 23 h long
    expect(spring.toDate().getHours()).toBe(0);
    expect(spring.day).toBe(29);
    const autumn = new LocalDate(2021, 10, 31).addDays(1); // Sunday the 31st is 25 h long
    expect(autumn.toDate().getHours()).toBe(0);
    expect(autumn.difference(new LocalDate(2021, 10, 31))).toBe(25 * 3600000);
  });

  it('a LocalDate reads 00:00, and withTime sets the hour and minute', () => {
    const date = new LocalDate(2021, 9, 5);
    expect([date.hour, date.minute, date.second, date.weekday]).toEqual([0, 0, 0, 7]);
    expect(iso(date.withTime(new LocalDateTime(2000, 1, 1, 14, 5)))).toBe('2021-09-05T12:05:00.000Z');
    expect(date.withTime(new LocalDate(2000, 1, 1)).equals(date)).toBe(true);
    expect(date.toString()).toBe('2021-09-05');
  });

  it('compares by instant and reading, not by subclass', () => {
    const midnight = new LocalDateTime(2021, 9, 5);
    const date = new LocalDate(2021, 9, 5);
    expect(date.equals(midnight)).toBe(true);
    expect(date.hashCode).toBe(midnight.hashCode);
    const utc = midnight.toUtc();
    expect(utc.isAtSameMomentAs(midnight)).toBe(true);
    expect(utc.equals(midnight)).toBe(false);
    expect(utc.compareTo(midnight)).toBe(0);
    expect(midnight.compareTo(date.addDays(1))).toBe(-1);
    expect(DateTimeUtils.isAfterInc(midnight, date)).toBe(true);
    expect(DateTimeUtils.isAfterInc(midnight, date.addDays(1))).toBe(false);
    expect(date.addDays(1).difference(date)).toBe(86400000);
  });
});

describe('daylight saving in America/New_York', () => {
  useZone('America/New_York');

  it('keeps the second 01:30 of the night the clocks go back', () => {
    const second = new UtcDateTime(2021, 11, 7, 6, 30); // 01:30 EST; 05:30Z was 01:30 EDT
    const local = second.toLocal();
    expect([local.hour, local.minute]).toEqual([1, 30]);
    expect(local.toUtc().equals(second)).toBe(true);
    expect(LocalDateTime.from(local).isAtSameMomentAs(second)).toBe(true);
  });

  it('the day of the spring change is 23 hours from midnight to midnight', () => {
    const day = new LocalDate(2021, 3, 14);
    expect(day.addDays(1).difference(day)).toBe(23 * 3600000);
    expect(day.addDays(1).toDate().getHours()).toBe(0);
  });
});

describe('skipped midnight in America/Santiago', () => {
  useZone('America/Santiago');

  it('LocalDate of 2024-09-08 is the first existing minute, 01:00, and still reads 00:00', () => {
    const date = new LocalDate(2024, 9, 8);
    expect(date.toDate().getHours()).toBe(1);
    expect([date.day, date.hour, date.minute]).toEqual([8, 0, 0]);
    expect(new LocalDate(2024, 9, 7).addDays(1).equals(date)).toBe(true);
    expect(date.addDays(1).toDate().getHours()).toBe(0);
    expect(LocalDate.from(date.withTime(new LocalDateTime(2000, 1, 1, 0, 30))).equals(date)).toBe(true);
  });
});

describe('DateProvider', () => {
  useZone('Europe/Berlin');
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the minute in UTC, the exact local time and today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2021, 8, 5, 22, 30, 15, 500)));
    const provider = new DateProvider();
    expect(provider.nowUtc.toJson()).toBe('2021-09-05T22:30:00.000Z');
    expect(provider.nowLocal.second).toBe(15);
    expect(provider.nowLocal.millisecond).toBe(500);
    expect(provider.nowDateLocal.equals(new LocalDate(2021, 9, 6))).toBe(true);
  });
});

describe('calendar fields far from today', () => {
  it.each([
    [Date.UTC(1969, 11, 31, 23, 59, 30), [1969, 12, 31, 23, 59, 30, 3]],
    [Date.UTC(1600, 1, 29, 6, 7), [1600, 2, 29, 6, 7, 0, 2]],
    [Date.UTC(2100, 2, 1), [2100, 3, 1, 0, 0, 0, 1]],
    [Date.UTC(2000, 1, 29, 12) + 999, [2000, 2, 29, 12, 0, 0, 2]],
  ])('UTC reading of %d', (ms, fields) => {
    const t = new DateTime(ms, true);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.weekday]).toEqual(fields);
  });

  describe('in Africa/Monrovia, whose offset was -0:44:30 until 1972', () => {
    useZone('Africa/Monrovia');

    it('reads local fields with the offset seconds and truncates to the local minute', () => {
      const noon = Date.UTC(1960, 0, 1, 12, 0);
      const exact = LocalDateTime.exact(noon);
      expect([exact.hour, exact.minute, exact.second]).toEqual([11, 15, 30]);
      const local = new UtcDateTime(1960, 1, 1, 12, 0).toLocal();
      expect([local.hour, local.minute, local.second]).toEqual([11, 15, 0]);
      expect(local.millisecondsSinceEpoch).toBe(noon - 30000);
      expect(LocalDate.from(exact).toString()).toBe('1960-01-01');
      expect(iso(new LocalDateTime(1960, 1, 1, 11, 15))).toBe('1960-01-01T11:59:30.000Z');
    });
  });
});
