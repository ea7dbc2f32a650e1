import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UtcDateTime } from '../../common/models/date_time';
import { MS_PER_MINUTE, MS_PER_SECOND } from '../../common/models/duration';
import { project, settle } from '../../testing/test_fixtures';
import { DailyTimelineCubit } from './daily_timeline_cubit';
import { DateProjectDurationsMapper } from '../../common/mappers/date_project_durations_mapper';
import { seededRandom } from '../../testing/test_history';
import { DailyTimelineReadyState, DailyTimelineState } from './daily_timeline_state';
import { item, local, setUpTimeline } from '../../testing/timeline_harness';
import { nextTask } from '../../platform/next_task';

process.env.TZ = 'America/New_York';

const a = project('a', { hour: 10 });
const b = project('b', { hour: 9 });

/** "2024-03-12 a=60 b=15; …": each day's project minutes, in map order. */
function describeState(state: DailyTimelineState): string {
  if (!(state instanceof DailyTimelineReadyState)) return state.kind;
  return state.dateProjectDurations.entries
    .map(
      (day) =>
        `${String(day.date)} ${day.projectDurations.entries
          .map((p) => `${p.project.id}=${p.duration / MS_PER_MINUTE}`)
          .join(' ')}`,
    )
    .join('; ');
}

function plusSeconds(time: UtcDateTime, seconds: number): UtcDateTime {
  return UtcDateTime.fromMillisecondsSinceEpoch(time.millisecondsSinceEpoch + seconds * MS_PER_SECOND);
}

/** The cards as a recomputation of the whole resolved timeline at this moment shows them. */
function fullRecomputation(env: Awaited<ReturnType<typeof setUpTimeline>>): string {
  const timeline = env.resolvedTimelineRepository.timeline.getValue()!;
  return describeState(DailyTimelineState.ready(new DateProjectDurationsMapper().map(timeline)));
}

async function start(timeline: Parameters<typeof setUpTimeline>[1]) {
  const env = await setUpTimeline([a, b], timeline);
  const mapper = env.dateProjectDurationsMapper;
  const map = vi.spyOn(mapper, 'map');
  const cubit = new DailyTimelineCubit(
    env.resolvedTimelineRepository,
    env.tracking,
    mapper,
    env.dateProvider,
  );
  cubit.init();
  const published: string[] = [];
  cubit.stream.subscribe((s) => published.push(describeState(s)));
  return { ...env, cubit, map, published };
}

beforeEach(() => {
  // 10:05:45 local, two days after the clocks went forward.
  vi.useFakeTimers({ now: new Date(2024, 2, 12, 10, 5, 45) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DailyTimelineCubit', () => {
  it('starts loading, then shows empty for a timeline without activities', async () => {
    const env = await setUpTimeline([a], []);
    const cubit = new DailyTimelineCubit(
      env.resolvedTimelineRepository,
      env.tracking,
      env.dateProjectDurationsMapper,
      env.dateProvider,
    );
    expect(cubit.state.kind).toBe('loading');
    cubit.init();
    expect(cubit.state.kind).toBe('empty');
    expect(String(cubit.state)).toBe('DailyTimelineState.empty()');
    await cubit.close();
  });

  it('splits each activity over the local days it touches, newest day first', async () => {
    const { cubit } = await start([
      item('late', 'a', local(2024, 3, 11, 23), local(2024, 3, 12, 1)),
      item('two', 'b', local(2024, 3, 11, 9), local(2024, 3, 11, 9, 15)),
      item('one', 'a', local(2024, 3, 11, 8), local(2024, 3, 11, 8, 45)),
      // Ends exactly at midnight: the next day is listed with a zero share.
      item('edge', 'b', local(2024, 3, 9, 22), local(2024, 3, 10, 0)),
    ]);
    expect(describeState(cubit.state)).toBe(
      '2024-03-12 a=60; 2024-03-11 a=105 b=15; 2024-03-10 b=0; 2024-03-09 b=120',
    );
    await cubit.close();
  });

  it('on a tick while running since yesterday recomputes yesterday and today only', async () => {
    const env = await start([
      item('run', 'a', local(2024, 3, 11, 23), null),
      item('old', 'b', local(2024, 3, 10, 8), local(2024, 3, 10, 9)),
    ]);
    const { cubit, map, published } = env;
    expect(describeState(cubit.state)).toBe('2024-03-12 a=605; 2024-03-11 a=60; 2024-03-10 b=60');
    const oldDay = (cubit.state as DailyTimelineReadyState).dateProjectDurations.entries[2]!;
    map.mockClear();

    await vi.advanceTimersByTimeAsync(15 * MS_PER_SECOND); // into 10:06
    expect(map).toHaveBeenCalledTimes(1);
    const [candidates, window] = map.mock.calls[0]!;
    expect([...candidates].map((i) => i.id)).toEqual(['run']);
    expect(String(window!.beginning)).toBe('2024-03-11');
    expect(String(window!.end)).toBe('2024-03-13');
    expect(published).toEqual(['2024-03-12 a=606; 2024-03-11 a=60; 2024-03-10 b=60']);
    // The older day is carried over, not recomputed.
    expect((cubit.state as DailyTimelineReadyState).dateProjectDurations.entries[2]).toBe(oldDay);

    // Seconds within the same minute change nothing and publish nothing.
    await vi.advanceTimersByTimeAsync(30 * MS_PER_SECOND);
    expect(published).toHaveLength(1);
    await cubit.close();
  });

  it('while nothing follows its totals puts the ticks off, and tells a day pager of the day a running activity reaches at midnight', async () => {
    vi.setSystemTime(new Date(2024, 2, 12, 23, 57, 30));
    const env = await setUpTimeline([a, b], [item('late', 'a', local(2024, 3, 12, 23), null)]);
    const map = vi.spyOn(env.dateProjectDurationsMapper, 'map');
    const cubit = new DailyTimelineCubit(
      env.resolvedTimelineRepository,
      env.tracking,
      env.dateProjectDurationsMapper,
      env.dateProvider,
    );
    cubit.init();
    let daysChanged = 0;
    cubit.daysChanged.subscribe(() => daysChanged++);
    map.mockClear();

    await vi.advanceTimersByTimeAsync(2 * MS_PER_MINUTE); // 23:59:30
    expect(map).not.toHaveBeenCalled();
    expect(daysChanged).toBe(0);
    // Read again, the totals are those of the present minute.
    expect(describeState(cubit.state)).toBe('2024-03-12 a=59');
    expect(map).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(MS_PER_MINUTE); // 00:00:30: a new day
    expect(daysChanged).toBe(1);
    await vi.advanceTimersByTimeAsync(3 * MS_PER_MINUTE);
    expect(daysChanged).toBe(1);
    expect(describeState(cubit.state)).toBe('2024-03-13 a=3; 2024-03-12 a=60');
    expect(describeState(cubit.state)).toBe(fullRecomputation(env));
    await cubit.close();
  });

  it('on a tracking change while stopped recomputes from today, taking items that end at its midnight', async () => {
    const env = await start([
      item('today', 'a', local(2024, 3, 12, 8), local(2024, 3, 12, 9)),
      item('toMidnight', 'b', local(2024, 3, 11, 23), local(2024, 3, 12, 0)),
      item('before', 'a', local(2024, 3, 11, 20), local(2024, 3, 11, 21)),
      item('older', 'b', local(2024, 3, 10, 20), local(2024, 3, 12, 5)),
      // Ends with seconds, half a minute either side of today's midnight.
      item('secondsOut', 'a', local(2024, 3, 10, 19), plusSeconds(local(2024, 3, 12), -30)),
      item('secondsIn', 'b', local(2024, 3, 10, 18), plusSeconds(local(2024, 3, 12), 30)),
    ]);
    const { cubit, map, tracking } = env;
    map.mockClear();
    tracking.setProject('b'); // the stopped selection changes: a tracking change, nothing stored
    expect(tracking.state.kind).toBe('stopped');
    expect(map).toHaveBeenCalledTimes(1);
    const [candidates, window] = map.mock.calls[0]!;
    // Items ended before today are left out, but an older one that reaches into today is taken.
    expect([...candidates].map((i) => i.id)).toEqual(['today', 'toMidnight', 'older', 'secondsIn']);
    expect(String(window!.beginning)).toBe('2024-03-12');
    expect(describeState(cubit.state)).toBe(fullRecomputation(env));
    await cubit.close();
  });

  it('keeps the today card right at the ticks when an earlier activity crossed midnight into today', async () => {
    // Newest start first: the 21:00 activity ends before today, the 20:00 one after midnight.
    const env = await start([
      item('run', 'a', local(2024, 3, 12, 10, 5), null),
      item('inner', 'b', local(2024, 3, 11, 21), local(2024, 3, 11, 22)),
      item('night', 'a', local(2024, 3, 11, 20), local(2024, 3, 12, 2)),
    ]);
    const { cubit } = env;
    expect(describeState(cubit.state)).toBe('2024-03-12 a=120; 2024-03-11 a=240 b=60');
    await vi.advanceTimersByTimeAsync(15 * MS_PER_SECOND); // 10:06
    await vi.advanceTimersByTimeAsync(2 * MS_PER_MINUTE); // 10:08
    expect(describeState(cubit.state)).toBe('2024-03-12 a=123; 2024-03-11 a=240 b=60');
    expect(describeState(cubit.state)).toBe(fullRecomputation(env));
    await cubit.close();
  });

  it.each([
    ['around the spring change', new Date(2024, 2, 9, 6)],
    ['around the autumn change', new Date(2024, 10, 2, 6)],
  ])('equals a full recomputation after every tick on random histories (%s)', async (_, around) => {
    const random = seededRandom(around.getTime() / MS_PER_MINUTE);
    const minute = (ms: number) => Math.floor(ms / MS_PER_MINUTE) * MS_PER_MINUTE;
    for (let run = 0; run < 12; run++) {
      const now = around.getTime() + minute(random() * 24 * 60 * MS_PER_MINUTE);
      vi.setSystemTime(now + 45 * MS_PER_SECOND);
      const at = (ms: number) => UtcDateTime.fromMillisecondsSinceEpoch(minute(ms));
      const history = Array.from({ length: 3 + Math.floor(random() * 12) }, (_, i) => {
        const begin = now - random() * 3 * 24 * 60 * MS_PER_MINUTE;
        const length = random() < 0.2 ? 0 : random() * (random() < 0.3 ? 30 : 6) * 60 * MS_PER_MINUTE;
        return item(`i${i}`, random() < 0.5 ? 'a' : 'b', at(begin), at(Math.min(begin + length, now)));
      });
      const running = item('run', 'a', at(now - random() * 40 * 60 * MS_PER_MINUTE), null);
      const timeline = [...history, running].sort(
        (x, y) => y.startTime.millisecondsSinceEpoch - x.startTime.millisecondsSinceEpoch,
      );
      const env = await start(timeline);
      const context = () =>
        `run ${run} at ${new Date(Date.now()).toString()}:\n${timeline.map(String).join('\n')}`;
      for (let tick = 0; tick < 8; tick++) {
        // Jump ahead (often past a midnight or a clock change), then let the tracking timer tick.
        vi.setSystemTime(Date.now() + minute(random() * 10 * 60 * MS_PER_MINUTE));
        await vi.advanceTimersByTimeAsync(MS_PER_SECOND);
        expect(describeState(env.cubit.state), context()).toBe(fullRecomputation(env));
      }
      await env.cubit.close();
      await env.tracking.close();
    }
  });

  it('moves between empty and ready as the timeline changes, and a tick on an empty list stays empty', async () => {
    const env = await start([item('only', 'a', local(2024, 3, 12, 8), local(2024, 3, 12, 9))]);
    const { cubit, published } = env;
    env.remove('only');
    await settle();
    expect(cubit.state.kind).toBe('empty');
    env.seed(item('again', 'b', local(2024, 3, 12, 9, 55), null));
    await settle();
    expect(describeState(cubit.state)).toBe('2024-03-12 b=10');
    expect(published).toEqual(['empty', '2024-03-12 b=10']);
    await cubit.close();
  });

  it('lists a running activity started in the current minute with a zero total', async () => {
    const { cubit } = await start([item('new', 'a', local(2024, 3, 12, 10, 5), null)]);
    expect(describeState(cubit.state)).toBe('2024-03-12 a=0');
    await vi.advanceTimersByTimeAsync(15 * MS_PER_SECOND);
    expect(describeState(cubit.state)).toBe('2024-03-12 a=1');
    await cubit.close();
  });

  it('stops following both streams when closed', async () => {
    const { cubit, seed } = await start([]);
    await cubit.close();
    seed(item('late', 'a', local(2024, 3, 12, 8), local(2024, 3, 12, 9)));
    await settle();
    expect(cubit.state.kind).toBe('empty');
  });

  it('adds up a long history in slices: the last month shows at once, every day once the slices are through', async () => {
    // 24,000 activities of 30 minutes, 12 a day, back from yesterday.
    const history = Array.from({ length: 24_000 }, (_, i) => {
      const day = 11 - Math.floor(i / 12);
      const hour = 19 - (i % 12);
      return item(`i${i}`, i % 3 === 0 ? 'b' : 'a', local(2024, 3, day, hour), local(2024, 3, day, hour, 30));
    });
    const env = await setUpTimeline([a, b], history);
    // Every slice seems to take 20 ms.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    try {
      const cubit = new DailyTimelineCubit(
        env.resolvedTimelineRepository,
        env.tracking,
        env.dateProjectDurationsMapper,
        env.dateProvider,
      );
      cubit.init();
      const first = cubit.state as DailyTimelineReadyState;
      // Yesterday and the 30 days before it (today has nothing).
      expect(first.dateProjectDurations.size).toBe(31);
      expect(String(first.dateProjectDurations.entries[0]!.date)).toBe('2024-03-11');
      let tasks = 0;
      while ((cubit.state as DailyTimelineReadyState).dateProjectDurations.size < 2000 && tasks < 100) {
        await nextTask();
        tasks++;
      }
      expect(tasks).toBeGreaterThan(1);
      expect(describeState(cubit.state)).toBe(fullRecomputation(env));
      await cubit.close();
    } finally {
      now.mockRestore();
    }
  });
});
