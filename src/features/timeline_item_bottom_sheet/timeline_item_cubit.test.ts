import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDate, LocalDateTime } from '../../common/models/date_time';
import { MS_PER_MINUTE } from '../../common/models/duration';
import type { TimelineItem } from '../../common/models/timeline_item';
import { project, settle, task } from '../../testing/test_fixtures';
import { item, local, setUpTimeline } from '../../testing/timeline_harness';
import { TimelineItemCubit } from './timeline_item_cubit';

process.env.TZ = 'America/New_York';

const t1 = task('t1');
const t2 = task('t2');
const a = project('a', { hour: 10, tasks: [t1, t2], archivedTasks: [task('old')] });
const b = project('b', { hour: 9, archived: true });

const hm = (i: TimelineItem | null) => {
  if (i === null) return 'deleted';
  const t = (u: TimelineItem['startTime']) => {
    const l = u.toLocal();
    return `${l.month}/${l.day} ${String(l.hour).padStart(2, '0')}:${String(l.minute).padStart(2, '0')}`;
  };
  return `${i.projectId}/${i.taskId ?? '-'} ${t(i.startTime)}-${i.endTime ? t(i.endTime) : ''}`;
};

async function edit(stored: TimelineItem) {
  const env = await setUpTimeline([a, b], [stored]);
  const cubit = new TimelineItemCubit(
    stored.id,
    env.projectsRepository,
    env.timelineRepository,
    env.dateProvider,
    env.analytics,
  );
  cubit.init();
  const events = () => env.analyticsClient.calls.map((c) => c.name);
  const act = async (f: (c: TimelineItemCubit) => void) => {
    f(cubit);
    await settle();
    return hm(env.stored(stored.id));
  };
  return { ...env, cubit, events, act };
}

const time = (hour: number, minute: number) => new LocalDateTime(2000, 1, 1, hour, minute);
const FINISHED = item('x', 'a', local(2024, 3, 12, 9), local(2024, 3, 12, 10), 't1');

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 12, 10, 37, 45) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TimelineItemCubit', () => {
  it('publishes the record with its project, all projects and the project tasks', async () => {
    const { cubit } = await edit(FINISHED);
    expect(cubit.state?.timelineItem.equals(FINISHED)).toBe(true);
    expect(cubit.state?.project.id).toBe('a');
    expect(cubit.state?.projects.map((p) => p.id)).toEqual(['a', 'b']);
    expect(cubit.state?.task?.id).toBe('t1');
    expect(cubit.state?.tasks.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it.each([
    ['a record of an archived task', item('x', 'a', local(2024, 3, 12, 9), null, 'old')],
    ['a record of an unknown project', item('x', 'zz', local(2024, 3, 12, 9), null)],
  ])('has no state for %s', async (_name, stored) => {
    const { cubit } = await edit(stored);
    expect(cubit.state).toBeNull();
  });

  it('accepts an end before the current minute only, and writes events for accepted edits', async () => {
    const { act, events } = await edit(FINISHED);
    expect(await act((c) => c.setEndTime(time(10, 37)))).toBe('a/t1 3/12 09:00-3/12 10:00');
    expect(events()).toEqual([]);
    expect(await act((c) => c.setEndTime(time(10, 36)))).toBe('a/t1 3/12 09:00-3/12 10:36');
    expect(events()).toEqual(['set_activity_end_time']);
  });

  it('moves the end down and the start up to one minute apart', async () => {
    const { act, events } = await edit(FINISHED);
    let moved = '';
    for (let i = 0; i < 3; i++) moved = await act((c) => c.moveEndTime(-5 * MS_PER_MINUTE));
    expect(moved).toBe('a/t1 3/12 09:00-3/12 09:45');
    let last = moved;
    for (let i = 0; i < 12; i++) last = await act((c) => c.moveStartTime(5 * MS_PER_MINUTE));
    expect(last).toBe('a/t1 3/12 09:40-3/12 09:45');
    expect(events().filter((e) => e === 'move_activity_start_time')).toHaveLength(8);
    expect(events().filter((e) => e === 'move_activity_end_time')).toHaveLength(3);
  });

  it('keeps the time of day when the date changes, and refuses an end before the start', async () => {
    const night = item('x', 'a', local(2024, 3, 5, 23, 30), local(2024, 3, 5, 23, 50));
    const { act } = await edit(night);
    expect(await act((c) => c.setEndDate(new LocalDate(2024, 3, 4)))).toBe('a/- 3/5 23:30-3/5 23:50');
    expect(await act((c) => c.setStartDate(new LocalDate(2024, 3, 3)))).toBe('a/- 3/3 23:30-3/5 23:50');
    // Across the change to summer time on the 10th the wall-clock time stays 23:30.
    expect(await act((c) => c.setEndDate(new LocalDate(2024, 3, 11)))).toBe('a/- 3/3 23:30-3/11 23:50');
    expect(await act((c) => c.setStartTime(time(23, 59)))).toBe('a/- 3/3 23:59-3/11 23:50');
  });

  it('lets the running activity start at any minute before the current one; it has no end to edit', async () => {
    const { act, events } = await edit(item('x', 'a', local(2024, 3, 12, 9), null));
    expect(await act((c) => c.setEndTime(time(9, 30)))).toBe('a/- 3/12 09:00-');
    expect(await act((c) => c.setStartTime(time(10, 37)))).toBe('a/- 3/12 09:00-');
    expect(await act((c) => c.setStartTime(time(10, 36)))).toBe('a/- 3/12 10:36-');
    expect(await act((c) => c.setStartDate(new LocalDate(2024, 3, 1)))).toBe('a/- 3/1 10:36-');
    expect(events()).toEqual(['set_activity_start_time', 'set_activity_start_date']);
  });

  it('changes project (clearing the task) and task only when they differ', async () => {
    const { act, events } = await edit(FINISHED);
    expect(await act((c) => c.setTask('t1'))).toBe('a/t1 3/12 09:00-3/12 10:00');
    expect(await act((c) => c.setTask(null))).toBe('a/- 3/12 09:00-3/12 10:00');
    expect(await act((c) => c.setTask(null))).toBe('a/- 3/12 09:00-3/12 10:00');
    expect(await act((c) => c.setTask('t2'))).toBe('a/t2 3/12 09:00-3/12 10:00');
    expect(await act((c) => c.setProject('a'))).toBe('a/t2 3/12 09:00-3/12 10:00');
    expect(await act((c) => c.setProject('b'))).toBe('b/- 3/12 09:00-3/12 10:00');
    expect(events()).toEqual([]);
  });

  it('keeps its last state when the record disappears, and follows nothing once closed', async () => {
    const env = await edit(FINISHED);
    const last = env.cubit.state;
    env.remove('x');
    await settle();
    expect(env.cubit.state).toBe(last);
    await env.cubit.close();
    env.seed(FINISHED.copyWith({ taskId: 't2' }));
    await settle();
    expect(env.cubit.state).toBe(last);
  });
});
