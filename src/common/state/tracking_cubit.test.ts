import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from 'rxjs';
import { Analytics } from '../analytics';
import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';
import { MS_PER_MINUTE, MS_PER_SECOND } from '../models/duration';
import type { Project } from '../models/project';
import { TimelineItem } from '../models/timeline_item';
import { NotificationController } from '../notification_controller';
import { ProjectsRepository } from '../repositories/projects_repository';
import { at, project, settle, task } from '../../testing/test_fixtures';
import { TimelineRepository } from '../repositories/timeline_repository';
import { DateProvider } from '../utils/date_provider';
import type { UuidGenerator } from '../utils/uuid_generator';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MediaSessionLayer } from '../../platform/media_session';
import { ShowStartTimeErrorSnackbar, TrackingCubit, type TrackingState } from './tracking_cubit';

const t1 = task('t1');
const t2 = task('t2');
const p1 = project('p1', { hour: 10, tasks: [t1, t2], archivedTasks: [task('gone')] });
const p2 = project('p2', { hour: 9 });
const p3 = project('p3', { hour: 11, archived: true });
const PROJECTS = [p1, p2, p3];

function open(id: string, projectId: string, taskId: string | null, start: UtcDateTime) {
  return new TimelineItem({ id, projectId, taskId, startTime: start, endTime: null });
}
function closed(id: string, projectId: string, taskId: string | null, start: UtcDateTime, end: UtcDateTime) {
  return new TimelineItem({ id, projectId, taskId, startTime: start, endTime: end });
}

function describeState(s: TrackingState): string {
  if (s.kind === 'running') {
    const r = s as TrackingState & { timelineItemId: string };
    return `running ${r.timelineItemId} ${s.project!.id}/${s.task?.id ?? '-'} ${s.duration / MS_PER_MINUTE}m`;
  }
  if (s.kind === 'stopped') return `stopped ${s.project!.id}/${s.task?.id ?? '-'}`;
  return s.kind;
}

const hm = (t: UtcDateTime) => t.toJson().slice(11, 16);

async function setUp(timeline: TimelineItem[], projects: Project[] = PROJECTS) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  for (const p of projects) store.seed(`users/${user.uid}/projects/${p.id}`, p.toJson());
  for (const i of timeline) store.seed(`users/${user.uid}/timeline/${i.id}`, i.toJson());
  const projectsRepository = new ProjectsRepository(store, auth);
  const timelineRepository = new TimelineRepository(store, auth);
  const notification = new NotificationController(
    new MediaSessionLayer({ mediaSession: null, createMetadata: (f) => f, createAudio: () => null }),
  );
  const setState = vi.spyOn(notification, 'setState');
  const analyticsClient = new RecordingAnalyticsClient();
  let next = 1;
  const uuid = { v1: () => `new${next++}` } as UuidGenerator;
  const cubit = new TrackingCubit(
    timelineRepository,
    projectsRepository,
    notification,
    uuid,
    new DateProvider(),
    new Analytics(analyticsClient),
  );
  const events: unknown[] = [];
  cubit.presentationStream.subscribe((e) => events.push(e));
  cubit.init();
  await settle();
  const stored = () =>
    store.paths
      .filter((p) => p.includes('/timeline/'))
      .map((p) => TimelineItem.fromJson(store.read(p)))
      .map(
        (i) =>
          `${i.id} ${i.projectId}/${i.taskId ?? '-'} ${hm(i.startTime)}-${i.endTime ? hm(i.endTime) : ''}`,
      );
  const notified = () => {
    const item = notification.mediaItem.value;
    return item
      ? `${item.album}: ${item.title}${notification.playbackState.value.playing ? ' (playing)' : ''}`
      : 'nothing';
  };
  return {
    store,
    auth,
    cubit,
    notification,
    setState,
    analyticsClient,
    events,
    stored,
    notified,
    timelineRepository,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-10T10:05:45Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

// now is 10:05:45, so the current minute is 10:05
const RUNNING = [open('run', 'p1', 't1', at(10, 0)), closed('old', 'p2', null, at(8), at(9))];
const STOPPED = [closed('last', 'p1', 't1', at(9), at(10)), closed('older', 'p2', null, at(7), at(8))];

type Ctx = Awaited<ReturnType<typeof setUp>>;
const transitions: {
  name: string;
  given: TimelineItem[];
  act?: (c: Ctx) => void;
  now: string;
  settled?: string;
  stored?: string[];
  notified?: string;
  events?: string[];
}[] = [
  { name: 'no items: idle', given: [], now: 'idle', notified: 'nothing' },
  {
    name: 'an open item: running since its start',
    given: RUNNING,
    now: 'running run p1/t1 5m',
    notified: 'Project p1: Task t1 • 00:05 (playing)',
  },
  {
    name: 'the first open item wins over newer closed ones',
    given: [closed('newer', 'p2', null, at(10, 1), at(10, 2)), ...RUNNING],
    now: 'running run p1/t1 5m',
  },
  {
    name: 'all closed: stopped on the newest',
    given: STOPPED,
    now: 'stopped p1/t1',
    notified: 'Project p1: Task t1',
  },
  {
    name: 'project archived: idle',
    given: [open('x', 'p3', null, at(10))],
    now: 'idle',
    notified: 'nothing',
  },
  { name: 'project deleted: idle', given: [open('x', 'nope', null, at(10))], now: 'idle' },
  { name: 'task archived: idle', given: [open('x', 'p1', 'gone', at(10))], now: 'idle' },
  { name: 'task of another project: idle', given: [open('x', 'p2', 't1', at(10))], now: 'idle' },
  {
    name: 'stopped, start: running at once',
    given: STOPPED,
    act: ({ cubit }) => cubit.start(p2, null),
    now: 'running new1 p2/- 0m',
    settled: 'running new1 p2/- 0m',
    stored: ['last p1/t1 09:00-10:00', 'new1 p2/- 10:05-', 'older p2/- 07:00-08:00'],
    notified: 'Project p2: General • 00:00 (playing)',
    events: ['start_tracking'],
  },
  {
    name: 'running since a start ahead of this device’s clock, stop: it ends at its start, never before',
    given: [open('ahead', 'p1', 't1', at(10, 7)), ...STOPPED],
    act: ({ cubit }) => cubit.stop(),
    now: 'stopped p1/t1',
    stored: ['ahead p1/t1 10:07-10:07', 'last p1/t1 09:00-10:00', 'older p2/- 07:00-08:00'],
  },
  {
    name: 'idle, toggle with a project: running only via the update',
    given: [],
    act: ({ cubit }) => cubit.toggle({ project: p1, task: t2 }),
    now: 'idle',
    settled: 'running new1 p1/t2 0m',
    stored: ['new1 p1/t2 10:05-'],
    events: ['start_tracking'],
  },
  {
    name: 'idle on an open item of an archived project, start: that item ends at the new start',
    given: [open('lost', 'p3', null, at(9)), open('gone', 'p1', 'gone', at(8))],
    act: ({ cubit }) => cubit.toggle({ project: p2 }),
    now: 'idle',
    settled: 'running new1 p2/- 0m',
    stored: ['gone p1/gone 08:00-10:05', 'lost p3/- 09:00-10:05', 'new1 p2/- 10:05-'],
  },
  {
    name: 'running, switch: the stopped item and any other open one end at the new start',
    // An open item left by another device that was offline, older than the running one.
    given: [...RUNNING, open('offline', 'p2', null, at(7))],
    act: ({ cubit }) => cubit.toggle({ project: p2 }),
    now: 'running new1 p2/- 0m',
    stored: ['new1 p2/- 10:05-', 'offline p2/- 07:00-10:05', 'old p2/- 08:00-09:00', 'run p1/t1 10:00-10:05'],
  },
  {
    name: 'running, stop: stopped with the same project and task',
    given: RUNNING,
    act: ({ cubit }) => cubit.stop(),
    now: 'stopped p1/t1',
    settled: 'stopped p1/t1',
    stored: ['old p2/- 08:00-09:00', 'run p1/t1 10:00-10:05'],
    notified: 'Project p1: Task t1',
    events: ['stop_tracking'],
  },
  {
    name: 'stopped, toggle(): restarts the last project and task',
    given: STOPPED,
    act: ({ cubit }) => cubit.toggle(),
    now: 'running new1 p1/t1 0m',
    stored: ['last p1/t1 09:00-10:00', 'new1 p1/t1 10:05-', 'older p2/- 07:00-08:00'],
  },
  {
    name: 'running, toggle the running project and task: only stops',
    given: RUNNING,
    act: ({ cubit }) => cubit.toggle({ project: p1, task: t1 }),
    now: 'stopped p1/t1',
    stored: ['old p2/- 08:00-09:00', 'run p1/t1 10:00-10:05'],
    events: ['stop_tracking'],
  },
  {
    name: 'running, toggle another task: switches',
    given: RUNNING,
    act: ({ cubit }) => cubit.toggle({ project: p1, task: t2 }),
    now: 'running new1 p1/t2 0m',
    settled: 'running new1 p1/t2 0m',
    stored: ['new1 p1/t2 10:05-', 'old p2/- 08:00-09:00', 'run p1/t1 10:00-10:05'],
    events: ['stop_tracking', 'start_tracking'],
  },
  {
    name: 'running, setProject: same item, new project, no task',
    given: RUNNING,
    act: ({ cubit }) => cubit.setProject('p2'),
    now: 'running run p2/- 5m',
    settled: 'running run p2/- 5m',
    stored: ['old p2/- 08:00-09:00', 'run p2/- 10:00-'],
    notified: 'Project p2: General • 00:05 (playing)',
  },
  {
    name: 'stopped, setProject: selection only',
    given: STOPPED,
    act: ({ cubit }) => cubit.setProject('p2'),
    now: 'stopped p2/-',
    settled: 'stopped p2/-',
    stored: ['last p1/t1 09:00-10:00', 'older p2/- 07:00-08:00'],
    notified: 'Project p2: General',
  },
  {
    name: 'setProject with an unknown or archived id: nothing',
    given: RUNNING,
    act: ({ cubit }) => {
      cubit.setProject('nope');
      cubit.setProject('p3');
    },
    now: 'running run p1/t1 5m',
    stored: ['old p2/- 08:00-09:00', 'run p1/t1 10:00-'],
  },
  {
    name: 'running, setTask(null): rewritten without a task',
    given: RUNNING,
    act: ({ cubit }) => cubit.setTask(null),
    now: 'running run p1/- 5m',
    settled: 'running run p1/- 5m',
    stored: ['old p2/- 08:00-09:00', 'run p1/- 10:00-'],
    notified: 'Project p1: General • 00:05 (playing)',
  },
  {
    name: 'stopped, setTask: selection only, until the next update',
    given: STOPPED,
    act: ({ cubit }) => cubit.setTask('t2'),
    now: 'stopped p1/t2',
    stored: ['last p1/t1 09:00-10:00', 'older p2/- 07:00-08:00'],
    notified: 'Project p1: Task t2',
  },
  {
    name: 'setTask with a task that is archived or of another project: nothing',
    given: RUNNING,
    act: ({ cubit }) => {
      cubit.setTask('gone');
      cubit.setTask('missing');
    },
    now: 'running run p1/t1 5m',
    stored: ['old p2/- 08:00-09:00', 'run p1/t1 10:00-'],
  },
  {
    name: 'start while running and stop while stopped: nothing',
    given: RUNNING,
    act: ({ cubit }) => cubit.start(p2, null),
    now: 'running run p1/t1 5m',
    stored: ['old p2/- 08:00-09:00', 'run p1/t1 10:00-'],
    events: [],
  },
];

describe('TrackingCubit transitions', () => {
  it.each(transitions)('$name', async (c) => {
    const ctx = await setUp(c.given);
    ctx.analyticsClient.clear();
    c.act?.(ctx);
    expect(describeState(ctx.cubit.state)).toBe(c.now);
    await settle();
    expect(describeState(ctx.cubit.state)).toBe(c.settled ?? c.now);
    if (c.stored) expect(ctx.stored()).toEqual(c.stored);
    if (c.notified) expect(ctx.notified()).toBe(c.notified);
    if (c.events) expect(ctx.analyticsClient.eventNames).toEqual(c.events);
    await ctx.cubit.close();
  });

  it('starts in loading and refuses toggle there and in idle without a project', async () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const projects = new ProjectsRepository(store, auth);
    const timeline = new TimelineRepository(store, auth);
    const cubit = new TrackingCubit(
      timeline,
      projects,
      new NotificationController(
        new MediaSessionLayer({ mediaSession: null, createMetadata: (f) => f, createAudio: () => null }),
      ),
      { v1: () => 'x' } as UuidGenerator,
      new DateProvider(),
      new Analytics(new RecordingAnalyticsClient()),
    );
    cubit.init();
    await settle();
    expect(cubit.state.toString()).toBe('TrackingState.loading()');
    expect(() => cubit.toggle({ project: p1 })).toThrow(/TrackingState\.loading\(\)/);
    const idle = await setUp([]);
    expect(() => idle.cubit.toggle()).toThrow(/TrackingState\.idle\(\)/);
    await idle.cubit.close();
  });

  it('logs whether the start named a task', async () => {
    const ctx = await setUp(STOPPED);
    ctx.cubit.start(p1, t1);
    ctx.cubit.stop();
    ctx.cubit.start(p2, null);
    const starts = ctx.analyticsClient.calls.filter((c) => c.kind === 'event' && c.name === 'start_tracking');
    expect(starts.map((c) => (c.kind === 'event' ? c.params : null))).toEqual([
      { with_task: true },
      { with_task: false },
    ]);
  });

  it('goes idle when the running project is archived elsewhere; the item stays open, the notification keeps its content', async () => {
    const ctx = await setUp(RUNNING);
    const before = ctx.notified();
    const calls = ctx.setState.mock.calls.length;
    ctx.store.seed('users/uid1/projects/p1', p1.copyWith({ archived: true }).toJson());
    await settle();
    expect(ctx.cubit.state.kind).toBe('idle');
    expect(ctx.stored()).toContain('run p1/t1 10:00-');
    expect(ctx.notified()).toBe(before);
    expect(ctx.setState.mock.calls.length).toBe(calls);
    // The timer stopped with it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TrackingCubit timer', () => {
  it('stores the start at the minute and publishes once per minute change', async () => {
    const ctx = await setUp(STOPPED);
    ctx.cubit.start(p2, null); // 10:05:45, stored as 10:05
    await settle();
    const durations: number[] = [];
    ctx.cubit.stream.subscribe((s) => durations.push(s.duration / MS_PER_MINUTE));
    const notifyCalls = ctx.setState.mock.calls.length;
    vi.advanceTimersByTime(14 * MS_PER_SECOND); // 10:05:59
    expect(durations).toEqual([]);
    vi.advanceTimersByTime(11 * MS_PER_SECOND); // 10:06:10
    expect(durations).toEqual([1]);
    vi.advanceTimersByTime(2 * MS_PER_MINUTE); // 10:08:10
    expect(durations).toEqual([1, 2, 3]);
    expect(ctx.setState.mock.calls.length - notifyCalls).toBe(3);
    expect(ctx.notified()).toBe('Project p2: General • 00:03 (playing)');
    ctx.cubit.stop();
    expect(vi.getTimerCount()).toBe(0);
    await ctx.cubit.close();
  });

  it('close releases the timer and the subscriptions', async () => {
    const ctx = await setUp(RUNNING);
    expect(vi.getTimerCount()).toBe(1);
    await ctx.cubit.close();
    expect(vi.getTimerCount()).toBe(0);
    // Still subscribed, the update below would make the closed state holder emit and throw.
    const uncaught: unknown[] = [];
    config.onUnhandledError = (e) => uncaught.push(e);
    await ctx.timelineRepository.writeTimelineItem(closed('run', 'p1', 't1', at(10), at(10, 5)));
    ctx.notification.pause();
    await settle();
    vi.advanceTimersByTime(1); // the stream library reports errors in a later timer turn
    config.onUnhandledError = null;
    expect(uncaught).toEqual([]);
    expect(ctx.stored()).toContain('run p1/t1 10:00-10:05');
  });
});

describe('TrackingCubit start time', () => {
  it.each([
    {
      name: 'setStartTime to the previous minute',
      act: (c: TrackingCubit) => c.setStartTime(new UtcDateTime(2024, 3, 10, 10, 4).toLocal()),
      start: '10:04',
      event: 'set_current_activity_start_time',
    },
    {
      name: 'setStartTime to the current minute',
      act: (c: TrackingCubit) => c.setStartTime(new UtcDateTime(2024, 3, 10, 10, 5).toLocal()),
      start: null,
    },
    {
      name: 'moveStartTime -300 s',
      act: (c: TrackingCubit) => c.moveStartTime(-300 * MS_PER_SECOND),
      start: '09:55',
      event: 'move_current_activity_start_time',
    },
    {
      name: 'moveStartTime +300 s onto now',
      act: (c: TrackingCubit) => c.moveStartTime(300 * MS_PER_SECOND),
      start: null,
    },
    {
      name: 'moveStartTime +240 s',
      act: (c: TrackingCubit) => c.moveStartTime(240 * MS_PER_SECOND),
      start: '10:04',
      event: 'move_current_activity_start_time',
    },
    {
      name: 'setStartDate to yesterday',
      act: (c: TrackingCubit) => c.setStartDate(new LocalDate(2024, 3, 9)),
      start: '10:00',
      day: '2024-03-09',
      event: 'set_current_activity_start_time',
    },
    {
      name: 'setStartDate to tomorrow',
      act: (c: TrackingCubit) => c.setStartDate(new LocalDate(2024, 3, 11)),
      start: null,
    },
  ])('$name', async ({ act, start, event, day }) => {
    process.env.TZ = 'UTC';
    const ctx = await setUp(RUNNING);
    ctx.analyticsClient.clear();
    act(ctx.cubit);
    await settle();
    const item = ctx.timelineRepository.timeline.value!.find((i) => i.id === 'run')!;
    if (start === null) {
      expect(ctx.events).toEqual([ShowStartTimeErrorSnackbar.instance]);
      expect(hm(item.startTime)).toBe('10:00');
      expect(ctx.analyticsClient.eventNames).toEqual([]);
    } else {
      expect(ctx.events).toEqual([]);
      expect(hm(item.startTime)).toBe(start);
      if (day) expect(item.startTime.toJson().slice(0, 10)).toBe(day);
      expect(ctx.analyticsClient.eventNames).toEqual([event]);
      // The state follows through the repository's update.
      expect(
        (ctx.cubit.state as unknown as { startTime: UtcDateTime }).startTime.equals(item.startTime),
      ).toBe(true);
    }
    await ctx.cubit.close();
  });

  describe('under real time zones', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('keeps the local wall clock across the 02:00 daylight-saving change (America/New_York)', async () => {
      process.env.TZ = 'America/New_York';
      // 2024-03-10: clocks jump from 02:00 EST to 03:00 EDT. Now is 10:05:45Z = 06:05 EDT.
      const ctx = await setUp([open('run', 'p1', null, new UtcDateTime(2024, 3, 10, 9, 0))]); // 05:00 EDT
      ctx.cubit.setStartTime(new LocalDateTime(2024, 1, 1, 1, 0)); // 01:00 EST that day
      await settle();
      expect(ctx.timelineRepository.timeline.value![0]!.startTime.toJson()).toBe('2024-03-10T06:00:00.000Z');
      ctx.cubit.setStartDate(new LocalDate(2024, 3, 9)); // 01:00 EST the day before
      await settle();
      expect(ctx.timelineRepository.timeline.value![0]!.startTime.toJson()).toBe('2024-03-09T06:00:00.000Z');
      await ctx.cubit.close();
    });

    it('moves onto a day whose midnight is skipped (America/Santiago)', async () => {
      process.env.TZ = 'America/Santiago';
      vi.setSystemTime(new Date('2024-09-10T12:00:00Z'));
      // 00:30 local on 2024-09-09 (UTC-3 after the change).
      const ctx = await setUp([open('run', 'p1', null, new UtcDateTime(2024, 9, 9, 3, 30))]);
      ctx.cubit.setStartDate(new LocalDate(2024, 9, 8)); // 00:30 does not exist on the 8th
      await settle();
      const start = ctx.timelineRepository.timeline.value![0]!.startTime;
      expect(Number.isNaN(start.millisecondsSinceEpoch)).toBe(false);
      expect(start.toLocal().day).toBe(8);
      expect(start.isBefore(new UtcDateTime(2024, 9, 9, 3, 30))).toBe(true);
      await ctx.cubit.close();
    });
  });
});

describe('TrackingCubit media controls', () => {
  const two = [p1, p2];
  it.each([
    { name: 'pause while running stops', given: RUNNING, event: 'pause' as const, state: 'stopped p1/t1' },
    {
      name: 'play while stopped starts',
      given: STOPPED,
      event: 'play' as const,
      state: 'running new1 p1/t1 0m',
    },
    {
      name: 'play while running opens nothing',
      given: RUNNING,
      event: 'play' as const,
      state: 'running run p1/t1 5m',
    },
    {
      name: 'next while running stops and selects the next project',
      given: RUNNING,
      event: 'next' as const,
      state: 'stopped p2/-',
    },
    {
      name: 'next on the last wraps to the first',
      given: [closed('l', 'p2', null, at(9), at(10))],
      event: 'next' as const,
      state: 'stopped p1/-',
    },
    {
      name: 'previous on the first wraps to the last',
      given: STOPPED,
      event: 'previous' as const,
      state: 'stopped p2/-',
    },
    {
      name: 'next with one project changes nothing after the stop',
      given: RUNNING,
      projects: [p1],
      event: 'next' as const,
      state: 'stopped p1/t1',
    },
  ])('$name', async ({ given, event, state, projects }) => {
    const ctx = await setUp(given, projects ?? two);
    const press = {
      pause: () => ctx.notification.pause(),
      play: () => ctx.notification.play(),
      next: () => ctx.notification.skipToNext(),
      previous: () => ctx.notification.skipToPrevious(),
    };
    press[event]();
    expect(describeState(ctx.cubit.state)).toBe(state);
    // the store's echo of the stop must not undo the selection
    await settle();
    expect(describeState(ctx.cubit.state)).toBe(state);
    await ctx.cubit.close();
  });
});

describe('TrackingCubit across accounts', () => {
  it('falls back to loading on sign-out, so nothing of the previous user is written for the next one', async () => {
    const ctx = await setUp(RUNNING);
    const bob = ctx.auth.addAccount('bob@example.com', 'secret1');
    ctx.store.seed(`users/${bob.uid}/projects/p2`, p2.toJson());
    ctx.store.seed(`users/${bob.uid}/timeline/b`, closed('b', 'p2', null, at(9), at(10)).toJson());
    await ctx.auth.signOut();
    expect(ctx.cubit.state.kind).toBe('loading');
    expect(vi.getTimerCount()).toBe(0);
    void ctx.auth.signInWithEmailAndPassword('bob@example.com', 'secret1');
    await Promise.resolve();
    // A press before the new user's data has arrived does nothing.
    ctx.notification.pause();
    ctx.notification.play();
    await settle();
    expect(describeState(ctx.cubit.state)).toBe('stopped p2/-');
    expect(ctx.store.paths.filter((p) => p.startsWith(`users/${bob.uid}/timeline/`))).toEqual([
      `users/${bob.uid}/timeline/b`,
    ]);
    await ctx.cubit.close();
  });
});
