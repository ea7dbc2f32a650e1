// Each new minute adds the running activity to totals kept from before; the result must be what
// mapping the whole period again gives.
import { afterEach, expect, it, vi } from 'vitest';
import { LocalDate } from '../../common/models/date_time';
import { Timespan } from '../../common/models/timespan';
import { project, settle, task } from '../../testing/test_fixtures';
import { activity, local } from '../../testing/statistics_harness';
import { setUpTimeline } from '../../testing/timeline_harness';
import { PeriodChartCubit } from './chart/period_chart_cubit';
import { periodChart } from './chart/period_chart_bars';
import { StatisticsCubit } from './statistics_cubit';
import { StatisticsReadyState } from './statistics_state';
import { TimespanItem } from './timespan_item';

const zone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

const t1 = task('t1');
const t2 = task('t2');
const a = project('a', { hour: 10, tasks: [t1, t2] });
const b = project('b', { hour: 11 });
const c = project('c', { hour: 9 });

type Clock = [year: number, month: number, day: number, hour: number, minute: number];

interface Case {
  readonly tz: string;
  readonly now: Clock;
  readonly history: () => ReturnType<typeof activity>[];
  /** A period chosen before the minutes pass; none keeps the last 7 days. */
  readonly choose?: (cubit: StatisticsCubit) => void;
  readonly minutes: number;
}

const cases: Array<[string, Case]> = [
  [
    // Clocks go forward at 02:00 that night.
    'a task running across the clock change, beside finished time of the same project',
    {
      tz: 'Europe/Berlin',
      now: [2025, 3, 30, 3, 10],
      history: () => [
        activity('a', local(2025, 3, 30, 1, 30), null, 't1'),
        activity('a', local(2025, 3, 29, 9, 0), local(2025, 3, 29, 11, 0), 't1'),
        activity('a', local(2025, 3, 28, 9, 0), local(2025, 3, 28, 9, 45), 't2'),
        activity('b', local(2025, 3, 27, 9, 0), local(2025, 3, 27, 10, 0)),
      ],
      minutes: 3,
    },
  ],
  [
    'an activity running across midnight into a day after the period',
    {
      tz: 'America/New_York',
      now: [2025, 3, 15, 23, 57],
      history: () => [
        activity('c', local(2025, 3, 15, 23, 30), null),
        activity('a', local(2025, 3, 14, 9, 0), local(2025, 3, 14, 10, 0)),
      ],
      minutes: 6,
    },
  ],
  [
    // Midnight of 9 March does not exist there: the day starts at 01:00.
    'a project with no finished time in the period, running from before the skipped midnight',
    {
      tz: 'America/Havana',
      now: [2025, 3, 9, 1, 10],
      history: () => [
        activity('b', local(2025, 3, 8, 23, 30), null),
        activity('a', local(2025, 3, 8, 9, 0), local(2025, 3, 8, 9, 30), 't2'),
        activity('c', local(2025, 3, 7, 9, 0), local(2025, 3, 7, 9, 30)),
      ],
      minutes: 4,
    },
  ],
  [
    'weeks of a custom period, the running week bar among finished ones',
    {
      tz: 'Europe/Berlin',
      now: [2025, 3, 30, 12, 0],
      history: () => [
        activity('a', local(2025, 3, 30, 11, 0), null),
        activity('a', local(2025, 2, 3, 9, 0), local(2025, 2, 3, 10, 0)),
        activity('b', local(2025, 3, 24, 9, 0), local(2025, 3, 24, 10, 0)),
      ],
      choose: (cubit) => {
        cubit.setTimespan(TimespanItem.custom);
        cubit.setBeginning(new LocalDate(2025, 1, 20));
      },
      minutes: 2,
    },
  ],
];

it.each(cases)('%s: totals and chart as if worked out afresh', async (_name, example) => {
  process.env.TZ = example.tz;
  const [year, month, day, hour, minute] = example.now;
  vi.useFakeTimers({
    now: new Date(year, month - 1, day, hour, minute, 20),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  const setUp = await setUpTimeline([a, b, c], example.history());
  const statistics = new StatisticsCubit(
    setUp.analytics,
    setUp.dateProvider,
    setUp.projectTaskDurationsMapper,
    setUp.resolvedTimelineRepository,
    setUp.tracking,
  );
  statistics.init();
  const chart = new PeriodChartCubit(
    statistics,
    setUp.resolvedTimelineRepository,
    setUp.dateProjectDurationsMapper,
  );
  chart.init();
  example.choose?.(statistics);
  expect(setUp.tracking.state.kind).toBe('running');

  const afresh = () => {
    const state = statistics.state as StatisticsReadyState;
    const timeline = setUp.resolvedTimelineRepository.timeline.getValue()!;
    const window = new Timespan(state.timespan.beginning, state.timespan.end.addDays(1));
    const totals = setUp.projectTaskDurationsMapper.map(timeline, window).entries;
    const perDay = setUp.dateProjectDurationsMapper.map(timeline, window);
    const bars = periodChart(
      state.timespan,
      state.timespanItem,
      [perDay],
      totals.map((entry) => entry.project),
    );
    return { totals, bars };
  };

  for (let i = 0; i < example.minutes; i++) {
    vi.advanceTimersByTime(60 * 1000);
    await settle();
    const state = statistics.state;
    expect(state).toBeInstanceOf(StatisticsReadyState);
    const expected = afresh();
    expect((state as StatisticsReadyState).projectTaskDurations.map(String)).toEqual(
      expected.totals.map(String),
    );
    expect(chart.state?.equals(expected.bars)).toBe(true);
    expect(chart.state?.total).toBe(expected.bars.total);
  }
  await chart.close();
  await statistics.close();
  await setUp.tracking.close();
});
