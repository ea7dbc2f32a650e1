import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';
import { Timespan } from '../models/timespan';
import {
  _dateOnlyDateFormat,
  _humanRedableDateFormat,
  formatEEEE,
  formatHm,
  formatMMMd,
  formatYMMMd,
} from './date_formats';
import { DurationFormat } from './duration_format';
import { TimespanFormat } from './timespan_format';

// Values in the tables are built while the file is collected, so the zone is set first.
const originalTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = originalTz;
});

const M = 60000;
const H = 60 * M;

describe('DurationFormat', () => {
  it.each([
    [0, '00:00'],
    [59 * 1000, '00:00'],
    [9 * M, '00:09'],
    [61 * M, '01:01'],
    [H + 5 * M + 59 * 1000, '01:05'],
    [25 * H, '25:00'],
    [100 * H + 5 * M, '100:05'],
    [-90 * M, '-01:30'],
  ])('%d ms is %s', (ms, text) => {
    expect(DurationFormat.format(ms)).toBe(text);
  });
});

describe('date patterns', () => {
  it('print the fields as the value reads them, in English', () => {
    const t = new LocalDateTime(2021, 9, 5, 9, 5);
    expect([formatHm(t), formatMMMd(t), formatYMMMd(t), formatEEEE(t)]).toEqual([
      '09:05',
      'Sep 5',
      'Sep 5, 2021',
      'Sunday',
    ]);
    expect(formatHm(new LocalDateTime(2021, 9, 5, 0, 5))).toBe('00:05');
    expect(formatHm(new UtcDateTime(2021, 9, 5, 23, 59))).toBe('23:59'); // a UTC value reads in UTC
    expect(formatHm(new UtcDateTime(2021, 9, 5, 23, 59).toLocal())).toBe('01:59');
  });
});

describe('TimespanFormat', () => {
  const span = (b: LocalDateTime, e: LocalDateTime) => new Timespan(b, e);
  it.each([
    [
      'within one day',
      span(new LocalDateTime(2021, 9, 5, 9), new LocalDateTime(2021, 9, 5, 10, 30)),
      '01:30 (09:00 - 10:30)',
    ],
    [
      'over midnight',
      span(new LocalDateTime(2021, 9, 5, 23), new LocalDateTime(2021, 9, 6, 1)),
      '02:00 (Sep 5, 23:00 - Sep 6, 01:00)',
    ],
    [
      'ending at midnight',
      span(new LocalDateTime(2021, 9, 5, 22), new LocalDateTime(2021, 9, 6)),
      '02:00 (Sep 5, 22:00 - Sep 6, 00:00)',
    ],
    [
      'an instant',
      span(new LocalDateTime(2021, 9, 5, 9), new LocalDateTime(2021, 9, 5, 9)),
      '00:00 (09:00 - 09:00)',
    ],
  ])('format %s', (_, s, text) => {
    expect(TimespanFormat.format(s)).toBe(text);
  });

  it('formatDates prints both dates as given', () => {
    expect(
      TimespanFormat.formatDates(new Timespan(new LocalDate(2021, 8, 30), new LocalDate(2021, 9, 5))),
    ).toBe('Aug 30 - Sep 5');
  });
});

describe('date labels', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Monday 29 March 2021, 00:30: the Sunday before it was 23 hours long.
  const today = new LocalDateTime(2021, 3, 29, 0, 30);
  it.each([
    [new LocalDateTime(2021, 3, 29, 23, 59), 'Today'],
    [new LocalDateTime(2021, 3, 28, 0, 0), 'Yesterday'],
    [new LocalDateTime(2021, 3, 27, 23, 59), 'Saturday'],
    [new LocalDateTime(2021, 3, 22, 0, 0), 'Monday'], // 7 days ago
    [new LocalDateTime(2021, 3, 21, 23, 59), 'Mar 21, 2021'], // 8 days ago
    [new LocalDateTime(2021, 3, 30, 0, 0), 'Mar 30, 2021'], // tomorrow
  ])('the relative form of %s is %s', (t, label) => {
    vi.useFakeTimers();
    vi.setSystemTime(today.toDate());
    expect(_humanRedableDateFormat(t)).toBe(label);
    expect(_dateOnlyDateFormat(t)).toBe(formatYMMMd(t));
  });
});
