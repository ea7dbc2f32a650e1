import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../common/analytics';
import { LocalDate, UtcDateTime } from '../../common/models/date_time';
import { MS_PER_MINUTE } from '../../common/models/duration';
import type { ResolvedTimelineItem } from '../../common/models/resolved_timeline_item';
import type { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import { project, settle, task } from '../../testing/test_fixtures';
import { DateProvider } from '../../common/utils/date_provider';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { ProjectTaskDurationsMapper } from '../../common/mappers/project_task_durations_mapper';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import { StatisticsCubit } from './statistics_cubit';
import { StatisticsReadyState, type StatisticsState } from './statistics_state';
import { activity, local, setUpStatistics } from '../../testing/statistics_harness';
import { TimespanItem } from './timespan_item';

const zone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

/** Sets the zone first, then the clock to that zone's wall time. */
function useClock(tz: string, year: number, month: number, day: number, hour: number, minute: number) {
  process.env.TZ = tz;
  vi.useFakeTimers({
    now: new Date(year, month - 1, day, hour, minute, 20),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
}

/** "2025-03-09..2025-03-15 a[General=60 t1=30] b[General=15]": the period and its totals in minutes. */
function describeState(state: StatisticsState): string {
  const period = `${String(state.timespan.beginning)}..${String(state.timespan.end)}`;
  if (!(state instanceof StatisticsReadyState)) return `${state.kind} ${state.timespanItem.name} ${period}`;
  const totals = state.projectTaskDurations.map(
    (entry) =>
      ` ${entry.project.id}[${entry.taskDurations.entries
        .map((t) => `${t.task?.id ?? 'General'}=${t.duration / MS_PER_MINUTE}`)
        .join(' ')}]`,
  );
  return `${state.timespanItem.name} ${period}${totals.join('')}`;
}

/** Minutes of project `a` in the ready state. */
function minutesOfA(state: StatisticsState): number | null {
  if (!(state instanceof StatisticsReadyState)) return null;
  const entry = state.projectTaskDurations.find((e) => e.project.id === 'a');
  return entry ? entry.taskDurations.duration / MS_PER_MINUTE : 0;
}

const a = project('a', { hour: 10 });

describe('periods on 15 March 2025', () => {
  // One activity per day of interest, each with its own power of two of minutes, so a total
  // tells exactly which days a period holds. 9 March is the day the clocks go forward (New York
  // at 02:00, Havana at midnight, which that day does not have).
  const days: Array<[month: number, day: number, minutes: number, year?: number]> = [
    [3, 15, 1, 2024],
    [3, 16, 2, 2024],
    [1, 1, 4],
    [2, 13, 8],
    [2, 14, 16],
    [3, 1, 32],
    [3, 8, 64],
    [3, 9, 128],
    [3, 10, 256],
    [3, 15, 512],
  ];
  const history = () =>
    days.map(([month, day, minutes, year = 2025]) => {
      const start = local(year, month, day, 1, 30);
      return activity(
        'a',
        start,
        UtcDateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + minutes * MS_PER_MINUTE),
      );
    });

  const cases: Array<[TimespanItem, string, string, number]> = [
    [TimespanItem.last7Days, '2025-03-09', '2025-03-15', 128 + 256 + 512],
    [TimespanItem.thisWeek, '2025-03-09', '2025-03-15', 128 + 256 + 512],
    [TimespanItem.last30Days, '2025-02-14', '2025-03-15', 16 + 32 + 64 + 128 + 256 + 512],
    [TimespanItem.thisMonth, '2025-03-01', '2025-03-15', 32 + 64 + 128 + 256 + 512],
    [TimespanItem.last365Days, '2024-03-16', '2025-03-15', 1022],
    [TimespanItem.thisYear, '2025-01-01', '2025-03-15', 1020],
  ];

  for (const tz of ['America/New_York', 'America/Havana']) {
    it.each(cases)(`${tz}: %s`, async (item, beginning, end, minutes) => {
      useClock(tz, 2025, 3, 15, 10, 30);
      const { cubit } = await setUpStatistics([a], history());
      cubit.setTimespan(item);
      expect(cubit.state.timespanItem).toBe(item);
      expect(String(cubit.state.timespan.beginning)).toBe(beginning);
      expect(String(cubit.state.timespan.end)).toBe(end);
      // Both ends are the dates' first minute (Havana's 9 March starts at 01:00).
      expect(cubit.state.timespan.beginning.equals(LocalDate.from(cubit.state.timespan.beginning))).toBe(
        true,
      );
      expect(minutesOfA(cubit.state)).toBe(minutes);
      await cubit.close();
    });
  }

  it('starts on the last 7 days; choosing custom keeps the period chosen before', async () => {
    useClock('America/New_York', 2025, 3, 15, 10, 30);
    const { cubit } = await setUpStatistics([a], history());
    expect(describeState(cubit.state)).toBe('last7Days 2025-03-09..2025-03-15 a[General=896]');
    cubit.setTimespan(TimespanItem.thisMonth);
    cubit.setTimespan(TimespanItem.custom);
    expect(describeState(cubit.state)).toBe('custom 2025-03-01..2025-03-15 a[General=992]');
  });
});

it('on 1 January this month and this year are the single day', async () => {
  useClock('Europe/Berlin', 2026, 1, 1, 9, 0);
  const { cubit } = await setUpStatistics([a], []);
  for (const item of [TimespanItem.thisMonth, TimespanItem.thisYear]) {
    cubit.setTimespan(item);
    expect(describeState(cubit.state)).toBe(`empty ${item.name} 2026-01-01..2026-01-01`);
  }
});

describe('totals', () => {
  it('counts the running activity up to the current minute and follows each new minute', async () => {
    useClock('Europe/Berlin', 2025, 3, 30, 10, 30);
    // The clocks went forward at 02:00: from 00:00 the day has 09:30 of elapsed time until 10:30.
    const { cubit, tracking } = await setUpStatistics(
      [a],
      [
        activity('a', local(2025, 3, 30, 0, 0), null),
        activity('a', local(2025, 3, 29, 23, 0), local(2025, 3, 30, 0, 0)),
      ],
    );
    expect(tracking.state.kind).toBe('running');
    expect(minutesOfA(cubit.state)).toBe(60 + 9 * 60 + 30);
    const published: string[] = [];
    cubit.stream.subscribe((s) => published.push(describeState(s)));
    vi.advanceTimersByTime(40 * 1000);
    await settle();
    expect(minutesOfA(cubit.state)).toBe(631);
    // Seconds within one minute change nothing, so nothing more is published.
    vi.advanceTimersByTime(30 * 1000);
    await settle();
    expect(published).toEqual(['last7Days 2025-03-24..2025-03-30 a[General=631]']);
    await cubit.close();
    await tracking.close();
  });

  it('clips to the whole last day, keeps archived projects and drops archived tasks', async () => {
    useClock('America/New_York', 2025, 3, 15, 10, 30);
    const t1 = task('t1');
    const gone = task('gone');
    const withTasks = project('a', { hour: 10, tasks: [t1], archivedTasks: [gone] });
    const archived = project('b', { hour: 9, archived: true });
    const { cubit } = await setUpStatistics(
      [withTasks, archived],
      [
        // 23:00 on the last day to 01:00 the day after: one hour inside.
        activity('a', local(2025, 3, 14, 23, 0), local(2025, 3, 15, 1, 0), 't1'),
        // The hour before the first day's midnight is outside, the hour after inside.
        activity('a', local(2025, 3, 11, 23, 0), local(2025, 3, 12, 1, 0)),
        activity('a', local(2025, 3, 13, 9, 0), local(2025, 3, 13, 10, 0), 'gone'),
        activity('b', local(2025, 3, 13, 9, 0), local(2025, 3, 13, 9, 15)),
      ],
    );
    cubit.setTimespan(TimespanItem.custom);
    cubit.setEnd(new LocalDate(2025, 3, 14));
    cubit.setBeginning(new LocalDate(2025, 3, 12));
    expect(describeState(cubit.state)).toBe(
      'custom 2025-03-12..2025-03-14 a[General=60 t1=60] b[General=15]',
    );
  });

  it('is ready with an empty list when nothing lies in the period, empty only without any activity', async () => {
    useClock('America/New_York', 2025, 3, 15, 10, 30);
    const old = activity('a', local(2024, 1, 1, 9, 0), local(2024, 1, 1, 10, 0));
    const { cubit, remove, seed } = await setUpStatistics([a], [old]);
    expect(describeState(cubit.state)).toBe('last7Days 2025-03-09..2025-03-15');
    expect(cubit.state.kind).toBe('ready');
    cubit.setTimespan(TimespanItem.thisWeek);
    remove(old.id);
    await settle();
    expect(describeState(cubit.state)).toBe('empty thisWeek 2025-03-09..2025-03-15');
    seed(activity('a', local(2025, 3, 14, 9, 0), local(2025, 3, 14, 9, 45)));
    await settle();
    expect(describeState(cubit.state)).toBe('thisWeek 2025-03-09..2025-03-15 a[General=45]');
  });

  it('keeps the dates of a period past midnight until a period is chosen again', async () => {
    useClock('America/New_York', 2025, 3, 15, 23, 59);
    const { cubit, seed } = await setUpStatistics([a], []);
    vi.setSystemTime(new Date(2025, 2, 16, 0, 30));
    seed(activity('a', local(2025, 3, 16, 0, 10), local(2025, 3, 16, 0, 30)));
    await settle();
    expect(describeState(cubit.state)).toBe('last7Days 2025-03-09..2025-03-15');
    cubit.setTimespan(TimespanItem.last7Days);
    expect(describeState(cubit.state)).toBe('last7Days 2025-03-10..2025-03-16 a[General=20]');
  });
});

describe('before the timeline arrives', () => {
  function withoutTimeline() {
    process.env.TZ = 'America/New_York';
    vi.useFakeTimers({ now: new Date(2025, 2, 15, 10, 30) });
    const timeline = new BehaviorSubject<readonly ResolvedTimelineItem[] | null>(null);
    const tracking = { stream: new Subject() } as unknown as TrackingCubit;
    const analyticsClient = new RecordingAnalyticsClient();
    const cubit = new StatisticsCubit(
      new Analytics(analyticsClient),
      new DateProvider(),
      new ProjectTaskDurationsMapper(),
      { timeline } as unknown as ResolvedTimelineRepository,
      tracking,
    );
    cubit.init();
    return { cubit, timeline, analyticsClient };
  }

  it('changes the period of the loading state; the first list brings the totals', () => {
    const { cubit, timeline } = withoutTimeline();
    expect(String(cubit.state)).toBe(
      'StatisticsState.loading(timespanItem: TimespanItem.last7Days, timespan: ' +
        'Timespan(beginning: 2025-03-09, end: 2025-03-15))',
    );
    cubit.setTimespan(TimespanItem.thisMonth);
    cubit.moveBeginning(3);
    expect(describeState(cubit.state)).toBe('loading custom 2025-03-04..2025-03-15');
    timeline.next([]);
    expect(describeState(cubit.state)).toBe('empty custom 2025-03-04..2025-03-15');
  });

  it('logs every chosen period, also a repeated one, and no custom edit', async () => {
    const { cubit, analyticsClient } = withoutTimeline();
    cubit.setTimespan(TimespanItem.custom);
    cubit.setTimespan(TimespanItem.custom);
    cubit.setTimespan(TimespanItem.thisYear);
    cubit.moveBeginning(1);
    cubit.setEnd(new LocalDate(2025, 3, 14));
    await settle();
    const values = analyticsClient.calls.flatMap((call) =>
      call.kind === 'event' && call.name === 'select_statistics_timespan' ? [call.params?.value] : [],
    );
    expect(values).toEqual(['custom', 'custom', 'thisYear']);
  });
});

describe('editing the custom period', () => {
  it.each<[string, (cubit: StatisticsCubit) => void, string]>([
    ['setEnd tomorrow', (c) => c.setEnd(new LocalDate(2025, 3, 16)), '2025-03-09..2025-03-15'],
    ['moveEnd past today', (c) => c.moveEnd(1), '2025-03-09..2025-03-15'],
    ['setEnd before the beginning', (c) => c.setEnd(new LocalDate(2025, 3, 8)), '2025-03-09..2025-03-15'],
    [
      'setBeginning after the end',
      (c) => c.setBeginning(new LocalDate(2025, 3, 16)),
      '2025-03-09..2025-03-15',
    ],
    ['setEnd to the beginning', (c) => c.setEnd(new LocalDate(2025, 3, 9)), '2025-03-09..2025-03-09'],
    ['setBeginning to today', (c) => c.setBeginning(new LocalDate(2025, 3, 15)), '2025-03-15..2025-03-15'],
    [
      'moveBeginning back three times',
      (c) => [1, 2, 3].forEach(() => c.moveBeginning(-1)),
      '2025-03-06..2025-03-15',
    ],
    [
      'moveEnd back across the clock change',
      (c) => [1, 2, 3, 4, 5, 6].forEach(() => c.moveEnd(-1)),
      '2025-03-09..2025-03-09',
    ],
    [
      'moveBeginning +1 on a single day',
      (c) => {
        c.setEnd(new LocalDate(2025, 3, 9));
        c.moveBeginning(1);
      },
      '2025-03-09..2025-03-09',
    ],
  ])('%s', async (_, edit, period) => {
    useClock('America/Havana', 2025, 3, 15, 10, 30);
    const { cubit } = await setUpStatistics(
      [a],
      [activity('a', local(2025, 3, 9, 12, 0), local(2025, 3, 9, 13, 0))],
    );
    cubit.setTimespan(TimespanItem.custom);
    edit(cubit);
    expect(describeState(cubit.state).split(' ').slice(0, 2).join(' ')).toBe(`custom ${period}`);
  });

  it('recomputes the totals and publishes only changes', async () => {
    useClock('America/New_York', 2025, 3, 15, 10, 30);
    const { cubit } = await setUpStatistics(
      [a],
      [activity('a', local(2025, 3, 8, 12, 0), local(2025, 3, 8, 13, 0))],
    );
    const published: string[] = [];
    cubit.stream.subscribe((s) => published.push(describeState(s)));
    cubit.setTimespan(TimespanItem.last7Days);
    cubit.moveEnd(1);
    cubit.moveBeginning(-1);
    expect(published).toEqual(['custom 2025-03-08..2025-03-15 a[General=60]']);
  });
});
