import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDate } from '../models/date_time';
import { _dateOnlyDateFormat, _humanRedableDateFormat } from '../utils/date_formats';
import { FormattingCubit, FormattingState } from './formatting_cubit';

describe('FormattingCubit', () => {
  it('starts relative, switches on each toggle and logs each toggle', async () => {
    let logged = 0;
    const cubit = new FormattingCubit({
      logToggleDateFormat: async () => {
        logged++;
      },
    });
    const seen: string[] = [];
    cubit.stream.subscribe((s) => seen.push(s.dateFormatter.name));
    expect(cubit.state.dateFormatter).toBe(_humanRedableDateFormat);
    cubit.toggleDateFormat();
    expect(cubit.state.dateFormatter).toBe(_dateOnlyDateFormat);
    cubit.toggleDateFormat();
    expect(seen).toEqual(['_dateOnlyDateFormat', '_humanRedableDateFormat']);
    expect(logged).toBe(2);
    await cubit.close();
  });

  it('states are equal only for the same formatter function', () => {
    const a = new FormattingState(_dateOnlyDateFormat);
    expect(a.equals(new FormattingState(_dateOnlyDateFormat))).toBe(true);
    expect(a.equals(new FormattingState((t) => _dateOnlyDateFormat(t)))).toBe(false);
    expect(a.hashCode).toBe(new FormattingState(_dateOnlyDateFormat).hashCode);
    expect(a.copyWith({})).toBe(a);
    expect(a.toString()).toBe('FormattingState(dateFormatter: _dateOnlyDateFormat)');
  });
});

describe('FormattingCubit when the calendar day turns', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });
  const noAnalytics = { logToggleDateFormat: async () => {} };

  it.each([
    // zone, an instant 30 s before the next day starts there, that day's date
    ['Europe/Berlin', '2024-01-17T22:59:30Z', [2024, 1, 18]],
    // the clocks go forward at 02:00 on the day after
    ['America/New_York', '2025-03-09T04:59:30Z', [2025, 3, 9]],
    // midnight is skipped: the day starts at 01:00
    ['America/Santiago', '2024-09-08T03:59:30Z', [2024, 9, 8]],
  ] as const)('in %s the labels move on at the first minute of the new day', async (zone, instant, day) => {
    process.env.TZ = zone;
    vi.useFakeTimers({ now: Date.parse(instant) });
    const cubit = new FormattingCubit(noAnalytics);
    const newDay = new LocalDate(day[0], day[1], day[2]);
    const seen: string[][] = [];
    const labels = () => [0, -1, -2, -7, -8].map((d) => cubit.state.dateFormatter(newDay.addDays(d)));
    cubit.stream.subscribe(() => seen.push(labels()));
    const before = labels();
    expect(before.slice(0, 2)).toEqual([expect.stringMatching(/\d{4}$/), 'Today']);

    vi.advanceTimersByTime(29_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.slice(0, 2)).toEqual(['Today', 'Yesterday']);
    expect(seen[0]![2]).toMatch(/day$/); // two days ago: its weekday
    expect(seen[0]![3]).toMatch(/day$/); // a weekday a week ago
    expect(seen[0]![4]).toMatch(/\d{4}$/); // eight days ago: the full date
    expect(cubit.state.dateFormatter.name).toBe('_humanRedableDateFormat');

    // and again a day later
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    await cubit.close();
  });

  it('the plain date does not change with the day, and a closed cubit wakes no more', async () => {
    process.env.TZ = 'Europe/Berlin';
    vi.useFakeTimers({ now: Date.parse('2024-01-17T22:59:30Z') });
    const cubit = new FormattingCubit(noAnalytics);
    cubit.toggleDateFormat();
    const seen: unknown[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual([]);
    // back to the relative form: it reads against the new today
    cubit.toggleDateFormat();
    expect(cubit.state.dateFormatter(new LocalDate(2024, 1, 18))).toBe('Today');
    await cubit.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
