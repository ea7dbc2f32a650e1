import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDate } from '../../common/models/date_time';
import { MS_PER_MINUTE, MS_PER_SECOND } from '../../common/models/duration';
import type { TimelineItem } from '../../common/models/timeline_item';
import { project, settle, task } from '../../testing/test_fixtures';
import { item, local, setUpTimeline } from '../../testing/timeline_harness';
import { TimelineDayCubit } from './timeline_day_cubit';
import type { TimelineDayState } from './timeline_day_state';

process.env.TZ = 'Europe/Berlin';

const t1 = task('t1');
const a = project('a', { hour: 10, tasks: [t1] });
const b = project('b', { hour: 9 });

/** "ids: x y | overlap: x | a: -=60 t1=30". */
function describeDay(state: TimelineDayState | null): string {
  if (state === null) return 'none';
  const totals = state.projectTaskDurations.entries
    .map(
      (p) =>
        `${p.project.id}: ${p.taskDurations.entries
          .map((t) => `${t.task?.id ?? '-'}=${t.duration / MS_PER_MINUTE}`)
          .join(' ')}`,
    )
    .join(', ');
  return (
    `ids: ${state.timeline.map((i) => i.id).join(' ')} | ` +
    `overlap: ${[...state.overlappingTimelineItems].map((i) => i.id).join(' ')} | ${totals}`
  );
}

async function day(timeline: TimelineItem[], date: LocalDate) {
  const env = await setUpTimeline([a, b], timeline);
  const cubit = new TimelineDayCubit(
    env.analytics,
    date,
    env.projectTaskDurationsMapper,
    env.resolvedTimelineRepository,
    env.timelineRepository,
    env.tracking,
  );
  expect(cubit.state).toBeNull();
  cubit.init();
  return { ...env, cubit };
}

const TODAY = new LocalDate(2024, 3, 12);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 12, 12, 0, 30) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TimelineDayCubit', () => {
  const cases: { name: string; timeline: TimelineItem[]; date: LocalDate; expected: string }[] = [
    {
      name: 'touching activities do not overlap',
      timeline: [
        item('second', 'a', local(2024, 3, 12, 10), local(2024, 3, 12, 11)),
        item('first', 'a', local(2024, 3, 12, 9), local(2024, 3, 12, 10)),
      ],
      date: TODAY,
      expected: 'ids: second first | overlap:  | a: -=120',
    },
    {
      name: 'overlapping activities are both marked',
      timeline: [
        item('second', 'a', local(2024, 3, 12, 10), local(2024, 3, 12, 11), 't1'),
        item('first', 'b', local(2024, 3, 12, 9), local(2024, 3, 12, 10, 30)),
      ],
      date: TODAY,
      expected: 'ids: second first | overlap: second first | a: t1=60, b: -=90',
    },
    {
      name: 'across midnight, the later day: whole spans overlap, totals clipped to the day',
      timeline: [
        item('inner', 'a', local(2024, 3, 12, 0, 30), local(2024, 3, 12, 0, 45)),
        item('night', 'a', local(2024, 3, 11, 23), local(2024, 3, 12, 1), 't1'),
      ],
      date: TODAY,
      expected: 'ids: inner night | overlap: inner night | a: -=15 t1=60',
    },
    {
      name: 'across midnight, the earlier day: only the long activity, unmarked',
      timeline: [
        item('inner', 'a', local(2024, 3, 12, 0, 30), local(2024, 3, 12, 0, 45)),
        item('night', 'a', local(2024, 3, 11, 23), local(2024, 3, 12, 1), 't1'),
      ],
      date: new LocalDate(2024, 3, 11),
      expected: 'ids: night | overlap:  | a: t1=60',
    },
    {
      name: 'an activity ending at 00:00 belongs to the day beginning then, with zero time',
      timeline: [item('late', 'b', local(2024, 3, 11, 22), local(2024, 3, 12, 0))],
      date: TODAY,
      expected: 'ids: late | overlap:  | b: -=0',
    },
    {
      name: 'an activity starting at 00:00 of the next day belongs to the day too',
      timeline: [item('next', 'b', local(2024, 3, 13, 0), local(2024, 3, 13, 1))],
      date: TODAY,
      expected: 'ids: next | overlap:  | b: -=0',
    },
    {
      name: 'a zero-length activity at 00:00 belongs to the day it starts on',
      timeline: [item('blip', 'b', local(2024, 3, 12, 0), local(2024, 3, 12, 0))],
      date: TODAY,
      expected: 'ids: blip | overlap:  | b: -=0',
    },
    {
      name: 'a zero-length activity at 00:00 is not listed on the day before',
      timeline: [item('blip', 'b', local(2024, 3, 12, 0), local(2024, 3, 12, 0))],
      date: new LocalDate(2024, 3, 11),
      expected: 'ids:  | overlap:  | ',
    },
  ];

  it.each(cases)('$name', async ({ timeline, date, expected }) => {
    const { cubit } = await day(timeline, date);
    expect(describeDay(cubit.state)).toBe(expected);
    await cubit.close();
  });

  it('follows the running activity minute by minute; a day without it is not republished', async () => {
    const timeline = [
      item('short', 'b', local(2024, 3, 12, 9, 30), local(2024, 3, 12, 9, 40)),
      item('run', 'a', local(2024, 3, 12, 9), null),
      item('old', 'b', local(2024, 3, 10, 9), local(2024, 3, 10, 10)),
    ];
    // Newest start first, as the repository delivers.
    const {
      cubit,
      tracking,
      resolvedTimelineRepository,
      analytics,
      projectTaskDurationsMapper,
      timelineRepository,
    } = await day(timeline, TODAY);
    expect(tracking.state.kind).toBe('running');
    expect(describeDay(cubit.state)).toBe('ids: short run | overlap: short run | a: -=180, b: -=10');

    const older = new TimelineDayCubit(
      analytics,
      new LocalDate(2024, 3, 10),
      projectTaskDurationsMapper,
      resolvedTimelineRepository,
      timelineRepository,
      tracking,
    );
    older.init();
    const olderPublished: unknown[] = [];
    older.stream.subscribe((s) => olderPublished.push(s));

    await vi.advanceTimersByTimeAsync(30 * MS_PER_SECOND);
    expect(describeDay(cubit.state)).toBe('ids: short run | overlap: short run | a: -=181, b: -=10');
    expect(olderPublished).toEqual([]);
    await cubit.close();
    await older.close();
  });

  it('takes up a running activity at the midnight it reaches into the next day', async () => {
    vi.setSystemTime(new Date(2024, 2, 12, 23, 59, 10));
    const next = await day([item('late', 'a', local(2024, 3, 12, 23), null)], new LocalDate(2024, 3, 13));
    expect(describeDay(next.cubit.state)).toBe('ids:  | overlap:  | ');
    await vi.advanceTimersByTimeAsync(60 * MS_PER_SECOND);
    expect(describeDay(next.cubit.state)).toBe('ids: late | overlap:  | a: -=0');
    await vi.advanceTimersByTimeAsync(60 * MS_PER_SECOND);
    expect(describeDay(next.cubit.state)).toBe('ids: late | overlap:  | a: -=1');
    await next.cubit.close();
  });

  it('deletes through the repository and logs "delete_activity"', async () => {
    const env = await day([item('gone', 'a', local(2024, 3, 12, 9), local(2024, 3, 12, 10))], TODAY);
    env.cubit.deleteActivity('gone');
    await settle();
    expect(env.stored('gone')).toBeNull();
    expect(env.analyticsClient.calls).toContainEqual({
      kind: 'event',
      name: 'delete_activity',
      params: undefined,
    });
    expect(describeDay(env.cubit.state)).toBe('ids:  | overlap:  | ');
    await env.cubit.close();
  });
});
