import { describe, expect, it } from 'vitest';
import { DateProjectDurationsMapper } from '../../../common/mappers/date_project_durations_mapper';
import { LocalDate } from '../../../common/models/date_time';
import { MS_PER_HOUR } from '../../../common/models/duration';
import { ResolvedTimelineItem } from '../../../common/models/resolved_timeline_item';
import { Timespan } from '../../../common/models/timespan';
import { project } from '../../../testing/test_fixtures';
import { local } from '../../../testing/timeline_harness';
import { TimespanItem } from '../timespan_item';
import { periodChart } from './period_chart_bars';
import type { ChartBar } from './period_chart_state';
import { chartSummary } from './period_chart_summary';

// Clocks go forward on 31 March 2024 at 02:00 here.
process.env.TZ = 'Europe/Berlin';

const a = project('a');
const b = project('b', { hour: 10 });
const done = (id: string, p: typeof a, from: Parameters<typeof local>, to: Parameters<typeof local>) =>
  ResolvedTimelineItem.completed({
    id,
    project: p,
    task: null,
    startTime: local(...from),
    endTime: local(...to),
  });
const items = [
  done('1', a, [2024, 3, 30, 23], [2024, 3, 31, 3]), // 4 wall-clock hours across the change: 3 hours
  done('2', b, [2024, 3, 4, 9], [2024, 3, 4, 10]),
  done('3', a, [2024, 1, 10, 9], [2024, 1, 10, 11]),
];

function chart(item: TimespanItem, from: LocalDate, to: LocalDate) {
  const period = new Timespan(from, to);
  const perDay = new DateProjectDurationsMapper().map(items, new Timespan(from, to.addDays(1)));
  return periodChart(period, item, [perDay], [b, a]);
}

describe('periodChart', () => {
  it.each([
    [
      'a month: one bar per day',
      TimespanItem.thisMonth,
      new LocalDate(2024, 3, 1),
      new LocalDate(2024, 3, 31),
      'day',
      31,
    ],
    [
      'a custom ten weeks: one bar per week, Sunday to Saturday (en-US)',
      TimespanItem.custom,
      new LocalDate(2024, 1, 10),
      new LocalDate(2024, 3, 31),
      'week',
      13,
    ],
    [
      'the year so far: one bar per month',
      TimespanItem.thisYear,
      new LocalDate(2024, 1, 1),
      new LocalDate(2024, 3, 31),
      'month',
      3,
    ],
  ])('draws %s', (_name, item, from, to, unit, bars) => {
    const state = chart(item, from, to);
    expect([state.unit, state.bars.length]).toEqual([unit, bars]);
  });

  it('splits days at midnight, clips the first week to the period and stacks projects in their order', () => {
    const weeks = chart(TimespanItem.custom, new LocalDate(2024, 1, 10), new LocalDate(2024, 3, 31));
    const first = weeks.bars[0]!;
    // named after its first day in the period, never a day before it
    expect([first.beginning.day, first.end.day, first.label, first.title]).toEqual([
      10,
      13,
      'Jan 10',
      'Week of Jan 10',
    ]);
    // Sunday the 31st starts a week of its own
    const [saturdayWeek, sundayWeek] = weeks.bars.slice(-2) as [ChartBar, ChartBar];
    expect(saturdayWeek.durations.map((d) => d / MS_PER_HOUR)).toEqual([0, 1]); // b, a
    expect(sundayWeek.durations.map((d) => d / MS_PER_HOUR)).toEqual([0, 2]);
    expect(weeks.total / MS_PER_HOUR).toBe(6);

    const days = chart(TimespanItem.thisMonth, new LocalDate(2024, 3, 1), new LocalDate(2024, 3, 31));
    expect(days.bars[29]!.total / MS_PER_HOUR).toBe(1); // 23:00 to midnight on the 30th
    expect(days.bars[30]!.total / MS_PER_HOUR).toBe(2); // then 00:00 to 03:00, two hours of clock
    expect(chartSummary(days)).toBe(
      'Chart of 31 days: 04:00 in total, the most on Sunday, Mar 31 with 02:00.',
    );
  });

  it('compares by bars and projects', () => {
    const from = new LocalDate(2024, 3, 1);
    const to = new LocalDate(2024, 3, 31);
    expect(chart(TimespanItem.thisMonth, from, to).equals(chart(TimespanItem.thisMonth, from, to))).toBe(
      true,
    );
    expect(chart(TimespanItem.thisMonth, from, to).equals(chart(TimespanItem.custom, from, to))).toBe(true);
    expect(
      chart(TimespanItem.thisMonth, from, to).equals(chart(TimespanItem.thisMonth, from, to.addDays(-1))),
    ).toBe(false);
  });
});
