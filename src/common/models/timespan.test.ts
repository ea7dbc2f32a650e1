import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDate } from './date_time';
import { LocalDateTime, UtcDateTime } from './date_time';
import { Timespan } from './timespan';

// The tables below build their values while the file is collected, so the zone is set first.
const originalTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = originalTz;
});
function useZone(zone: string) {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
}

const H = 3600000;
const at = (h: number, m = 0) => new LocalDateTime(2021, 9, 5, h, m);
const span = (b: LocalDateTime, e: LocalDateTime) => new Timespan(b, e);
const entries = (map: Map<LocalDate, number>) => [...map].map(([d, ms]) => [d.toString(), ms / H]);

describe('Timespan', () => {
  it('is half-open; an instant contains only itself', () => {
    const s = span(at(10), at(11));
    expect([at(10), at(10, 59), at(11), at(9, 59)].map((t) => s.contains(t))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    const instant = span(at(10), at(10));
    expect(instant.isInstant).toBe(true);
    expect([at(10), at(10, 1)].map((t) => instant.contains(t))).toEqual([true, false]);
    // compared as instants, whatever the kind
    expect(s.contains(new UtcDateTime(2021, 9, 5, 8, 30))).toBe(true);
  });

  it.each([
    ['touching spans meet in an instant', [10, 11], [11, 12], [11, 11], false],
    ['overlapping spans', [10, 11], [10.5, 12], [10.5, 11], true],
    ['one inside the other', [9, 12], [10, 11], [10, 11], true],
    ['apart', [10, 11], [12, 13], null, false],
    ['an instant inside a span', [10, 10], [9, 12], [10, 10], false],
    ['a span around an instant', [9, 12], [11, 11], [11, 11], false],
    ['an instant at a span end', [12, 12], [9, 12], null, false],
    ['equal instants', [10, 10], [10, 10], [10, 10], false],
    ['different instants', [10, 10], [11, 11], null, false],
  ])('%s', (_, [b, e], [ob, oe], expected, overlaps) => {
    const t = (h: number) => at(Math.floor(h), (h % 1) * 60);
    const a = span(t(b!), t(e!));
    const other = span(t(ob!), t(oe!));
    const result = a.overlap(other);
    expect(
      result && [
        result.beginning.hour + result.beginning.minute / 60,
        result.end.hour + result.end.minute / 60,
      ],
    ).toEqual(expected);
    expect(a.overlaps(other)).toBe(overlaps);
  });

  it('overlap compares instants across kinds', () => {
    const utc = new Timespan(new UtcDateTime(2021, 9, 5, 8, 0), new UtcDateTime(2021, 9, 5, 9, 0)); // 10-11 local
    expect(utc.overlaps(span(at(10, 30), at(12)))).toBe(true);
    expect(utc.overlaps(span(at(11), at(12)))).toBe(false);
  });

  it('copyWith keeps what is omitted; spans have no value equality', () => {
    const s = span(at(10), at(11));
    const copy = s.copyWith({ end: at(12) });
    expect(copy.beginning).toBe(s.beginning);
    expect(copy.end.hour).toBe(12);
    expect(s.copyWith({})).not.toBe(s);
    expect(span(at(10), at(11))).not.toBe(s);
    expect(s.toString()).toBe('Timespan(beginning: 2021-09-05 10:00:00.000, end: 2021-09-05 11:00:00.000)');
  });

  it('toLocal reads both ends locally, truncated to the minute', () => {
    const utc = new Timespan(new UtcDateTime(2021, 9, 5, 22, 30), new UtcDateTime(2021, 9, 6, 1, 0));
    const local = utc.toLocal();
    expect(local.beginning).toBeInstanceOf(LocalDateTime);
    expect([local.beginning.day, local.beginning.hour, local.end.hour]).toEqual([6, 0, 3]);
    const exact = LocalDateTime.exact(at(10).millisecondsSinceEpoch + 59999);
    expect(new Timespan(exact, exact).toLocal().beginning.equals(at(10))).toBe(true);
  });

  it.each([
    [
      '22:00 to 02:00',
      new LocalDateTime(2021, 9, 5, 22),
      new LocalDateTime(2021, 9, 6, 2),
      [
        ['2021-09-05', 2],
        ['2021-09-06', 2],
      ],
    ],
    [
      '22:00 to midnight',
      new LocalDateTime(2021, 9, 5, 22),
      new LocalDateTime(2021, 9, 6),
      [
        ['2021-09-05', 2],
        ['2021-09-06', 0],
      ],
    ],
    [
      'Monday to Thursday noon',
      new LocalDateTime(2021, 9, 6, 12),
      new LocalDateTime(2021, 9, 9, 12),
      [
        ['2021-09-06', 12],
        ['2021-09-07', 24],
        ['2021-09-08', 24],
        ['2021-09-09', 12],
      ],
    ],
    ['inside one day', at(9), at(10, 30), [['2021-09-05', 1.5]]],
    ['an instant', at(9), at(9), [['2021-09-05', 0]]],
    ['a reversed span on one day', at(10), at(9), []],
    ['a reversed span over days', new LocalDateTime(2021, 9, 9, 12), at(9), []],
    // A whole day counts the time really elapsed in it: 28 March 2021 has 23 hours, 31 October 25
    [
      'across the spring change',
      new LocalDateTime(2021, 3, 27, 12),
      new LocalDateTime(2021, 3, 29, 12),
      [
        ['2021-03-27', 12],
        ['2021-03-28', 23],
        ['2021-03-29', 12],
      ],
    ],
    [
      'across the autumn change',
      new LocalDateTime(2021, 10, 30, 12),
      new LocalDateTime(2021, 11, 1, 12),
      [
        ['2021-10-30', 12],
        ['2021-10-31', 25],
        ['2021-11-01', 12],
      ],
    ],
    [
      'the spring change day itself',
      new LocalDateTime(2021, 3, 28),
      new LocalDateTime(2021, 3, 28, 12),
      [['2021-03-28', 11]],
    ],
  ])('dateDurations of %s', (_, b, e, expected) => {
    expect(entries(span(b, e).dateDurations())).toEqual(expected);
  });

  it('dateDurations of a UTC span splits at local midnights', () => {
    const utc = new Timespan(new UtcDateTime(2021, 9, 5, 21, 0), new UtcDateTime(2021, 9, 5, 23, 0)); // 23:00 to 01:00 local
    expect(entries(utc.dateDurations())).toEqual([
      ['2021-09-05', 1],
      ['2021-09-06', 1],
    ]);
  });
});

describe('Timespan where midnight is skipped (America/Santiago, 2024-09-08)', () => {
  useZone('America/Santiago');

  it('dateDurations counts the real time up to the first minute of the day', () => {
    const s = span(new LocalDateTime(2024, 9, 7, 23), new LocalDateTime(2024, 9, 8, 2));
    // 23:00 to 01:00 is one real hour (the clocks jump from 24:00 to 01:00), then one hour
    expect(entries(s.dateDurations())).toEqual([
      ['2024-09-07', 1],
      ['2024-09-08', 1],
    ]);
    const long = span(new LocalDateTime(2024, 9, 7, 12), new LocalDateTime(2024, 9, 9, 12));
    expect(entries(long.dateDurations())).toEqual([
      ['2024-09-07', 12],
      ['2024-09-08', 23], // from 01:00 to the next midnight
      ['2024-09-09', 12],
    ]);
  });
});
