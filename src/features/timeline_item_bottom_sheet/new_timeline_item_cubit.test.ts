import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDate, LocalDateTime } from '../../common/models/date_time';
import { MS_PER_MINUTE } from '../../common/models/duration';
import type { Project } from '../../common/models/project';
import type { TimelineItem } from '../../common/models/timeline_item';
import { project, settle, task } from '../../testing/test_fixtures';
import type { UuidGenerator } from '../../common/utils/uuid_generator';
import { item, local, setUpTimeline } from '../../testing/timeline_harness';
import { NewTimelineItemCubit } from './new_timeline_item_cubit';
import { NO_PROJECTS, NewTimelineItemState } from './new_timeline_item_state';

process.env.TZ = 'America/New_York';

const t1 = task('t1');
const a = project('a', { hour: 10, tasks: [t1] });
const b = project('b', { hour: 9 });
const old = project('old', { hour: 11, archived: true });

function span(i: TimelineItem): string {
  const t = (u: TimelineItem['startTime']) => {
    const l = u.toLocal();
    return `${l.month}/${l.day} ${String(l.hour).padStart(2, '0')}:${String(l.minute).padStart(2, '0')}`;
  };
  return `${i.projectId}/${i.taskId ?? '-'} ${t(i.startTime)}-${i.endTime ? t(i.endTime) : ''}`;
}

async function adding(date: LocalDate, projects: readonly Project[], timeline: readonly TimelineItem[] = []) {
  const env = await setUpTimeline(projects, timeline);
  const cubit = new NewTimelineItemCubit(
    date,
    env.projectsRepository,
    env.timelineRepository,
    env.dateProvider,
    env.analytics,
    { v1: () => 'added' } as UuidGenerator,
  );
  cubit.init();
  await settle();
  const draft = () => {
    const state = cubit.state;
    return state instanceof NewTimelineItemState ? span(state.timelineItem) : String(state);
  };
  return { ...env, cubit, draft };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 12, 10, 37, 45) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NewTimelineItemCubit', () => {
  it.each([
    ['a past day: its last hour, inside the day', new LocalDate(2024, 3, 5), '3/5 22:59-3/5 23:59'],
    ['the day that loses an hour at 02:00', new LocalDate(2024, 3, 10), '3/10 22:59-3/10 23:59'],
    ['today: the hour before the current minute', new LocalDate(2024, 3, 12), '3/12 09:36-3/12 10:36'],
  ])('starts on %s', async (_name, date, expected) => {
    const { draft } = await adding(date, [a, b]);
    expect(draft()).toBe(`a/- ${expected}`);
  });

  it('starts at midnight when less than an hour of today has passed', async () => {
    vi.setSystemTime(new Date(2024, 2, 12, 0, 20, 10));
    const { draft } = await adding(new LocalDate(2024, 3, 12), [a, b]);
    expect(draft()).toBe('a/- 3/12 00:00-3/12 00:19');
  });

  it('picks the project of the latest activity, offers active projects only, and knows when there are none', async () => {
    const latest = item('x', 'b', local(2024, 3, 11, 9), local(2024, 3, 11, 10));
    const { cubit, draft } = await adding(new LocalDate(2024, 3, 5), [a, b, old], [latest]);
    expect(draft()).toBe('b/- 3/5 22:59-3/5 23:59');
    expect((cubit.state as NewTimelineItemState).projects.map((p) => p.id)).toEqual(['a', 'b']);
    const none = await adding(new LocalDate(2024, 3, 5), [old]);
    expect(none.cubit.state).toBe(NO_PROJECTS);
    expect(none.cubit.save()).toBe(false);
  });

  it('follows the editor rules for start and end, and flags an overlap with a stored activity', async () => {
    const stored = item('x', 'b', local(2024, 3, 12, 8), local(2024, 3, 12, 9));
    const { cubit, draft } = await adding(new LocalDate(2024, 3, 12), [a, b], [stored]);
    const overlapping = () => (cubit.state as NewTimelineItemState).overlapping;
    expect(overlapping()).toBe(false);
    cubit.setEndTime(new LocalDateTime(2000, 1, 1, 10, 37)); // the current minute: refused
    cubit.moveEndTime(61 * MS_PER_MINUTE); // in the future: refused
    cubit.setStartTime(new LocalDateTime(2000, 1, 1, 10, 36)); // not before the end: refused
    expect(draft()).toBe('b/- 3/12 09:36-3/12 10:36');
    cubit.setStartTime(new LocalDateTime(2000, 1, 1, 8, 59));
    expect(overlapping()).toBe(true);
    cubit.setStartTime(new LocalDateTime(2000, 1, 1, 9, 0)); // only touches: no overlap
    expect(overlapping()).toBe(false);
    cubit.setProject('a');
    cubit.setTask('t1');
    expect(draft()).toBe('a/t1 3/12 09:00-3/12 10:36');
  });

  it('writes the new activity once when saved, and nothing before', async () => {
    const env = await adding(new LocalDate(2024, 3, 5), [a, b]);
    expect(env.stored('added')).toBeNull();
    expect(env.cubit.save()).toBe(true);
    expect(env.cubit.save()).toBe(false);
    await settle();
    expect(span(env.stored('added')!)).toBe('a/- 3/5 22:59-3/5 23:59');
    expect(env.analyticsClient.calls.map((c) => c.name)).toEqual(['add_activity']);
  });
});
