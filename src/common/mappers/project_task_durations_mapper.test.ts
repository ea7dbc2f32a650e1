import { describe, expect, it } from 'vitest';
import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';
import type { ProjectTaskDurations } from '../models/durations';
import { Project } from '../models/project';
import { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import { Task } from '../models/task';
import { Timespan } from '../models/timespan';
import { ProjectTaskDurationsMapper } from './project_task_durations_mapper';

// Set before any date is made: the cases below are built when the file loads.
process.env.TZ = 'America/New_York';

const oldTask = new Task({ id: 'old', name: 'Old', creationTime: new UtcDateTime(2024, 1, 1) });
const newTask = new Task({ id: 'new', name: 'New', creationTime: new UtcDateTime(2024, 1, 2) });
const older = new Project({
  id: 'older',
  name: 'Older',
  color: 0xff000000,
  tasks: [oldTask, newTask],
  creationTime: new UtcDateTime(2024, 1, 1),
});
const newer = new Project({
  id: 'newer',
  name: 'Newer',
  color: 0xff000000,
  creationTime: new UtcDateTime(2024, 2, 1),
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0): UtcDateTime =>
  new LocalDateTime(y, mo, d, h, mi).toUtc();
const completed = (start: UtcDateTime, end: UtcDateTime, task: Task | null = oldTask, project = older) =>
  ResolvedTimelineItem.completed({ id: 'i', project, task, startTime: start, endTime: end });
const day = (y: number, mo: number, d: number) =>
  new Timespan(new LocalDate(y, mo, d), new LocalDate(y, mo, d + 1));

/** project id → task id (or '-') → minutes, in map order. */
function minutes(result: ProjectTaskDurations): [string, [string, number][]][] {
  return result.entries.map((entry) => [
    entry.project.id,
    entry.taskDurations.entries.map((t) => [t.task === null ? '-' : t.task.id, t.duration / MS_PER_MINUTE]),
  ]);
}

const mapper = new ProjectTaskDurationsMapper();

describe('ProjectTaskDurationsMapper', () => {
  it.each([
    { name: 'answers an empty map without items', items: [], span: day(2024, 5, 2), want: [] },
    {
      name: 'counts only the part of an item inside the span',
      items: [completed(local(2024, 5, 1, 23), local(2024, 5, 2, 1))],
      span: day(2024, 5, 2),
      want: [['older', [['old', 60]]]],
    },
    {
      name: 'adds up one task, lists no task first, then the newest task, then the older project',
      items: [
        completed(local(2024, 5, 2, 8), local(2024, 5, 2, 9)),
        completed(local(2024, 5, 2, 9), local(2024, 5, 2, 9, 30), newTask),
        completed(local(2024, 5, 2, 10), local(2024, 5, 2, 10, 15), null),
        completed(local(2024, 5, 2, 11), local(2024, 5, 2, 12)),
        completed(local(2024, 5, 2, 13), local(2024, 5, 2, 13, 5), null, newer),
      ],
      span: day(2024, 5, 2),
      want: [
        ['newer', [['-', 5]]],
        [
          'older',
          [
            ['-', 15],
            ['new', 30],
            ['old', 120],
          ],
        ],
      ],
    },
    {
      name: 'adds items that only touch the span, or have no length, with zero',
      items: [
        completed(local(2024, 5, 1, 22), local(2024, 5, 2), newTask),
        completed(local(2024, 5, 2, 12), local(2024, 5, 2, 12), null),
        completed(local(2024, 5, 3), local(2024, 5, 3, 1)), // starts where the span ends
        completed(local(2024, 5, 3, 0, 1), local(2024, 5, 3, 1)), // after
        completed(local(2024, 5, 1, 10), local(2024, 5, 1, 11), null, newer), // before
      ],
      span: day(2024, 5, 2),
      want: [
        [
          'older',
          [
            ['-', 0],
            ['new', 0],
            ['old', 0],
          ],
        ],
      ],
    },
    {
      // The clocks go back at 02:00 on the 3rd of November: that day has 25 hours.
      name: 'counts the real elapsed time of a day when the clocks go back',
      items: [completed(local(2024, 11, 2, 12), local(2024, 11, 4, 12))],
      span: day(2024, 11, 3),
      want: [['older', [['old', 25 * 60]]]],
    },
    {
      name: 'leaves out an item that ends before it starts instead of subtracting its time',
      items: [
        completed(local(2024, 5, 2, 8), local(2024, 5, 2, 9)),
        completed(local(2024, 5, 2, 12), local(2024, 5, 2, 11)),
        completed(local(2024, 5, 2, 14), local(2024, 5, 2, 13), null, newer),
      ],
      span: day(2024, 5, 2),
      want: [['older', [['old', 60]]]],
    },
    {
      name: 'clips to a span of several days without splitting at midnight',
      items: [completed(local(2024, 5, 1, 20), local(2024, 5, 4, 6))],
      span: new Timespan(new LocalDate(2024, 5, 2), new LocalDate(2024, 5, 4)),
      want: [['older', [['old', 48 * 60]]]],
    },
  ])('$name', ({ items, span, want }) => {
    expect(minutes(mapper.map(items, span))).toEqual(want);
  });

  it('counts a running item up to the present minute', () => {
    const now = local(2024, 5, 2, 12, 0);
    const running = ResolvedTimelineItem.current({
      id: 'r',
      project: older,
      task: newTask,
      startTime: UtcDateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - 90 * MS_PER_MINUTE),
      endTimeProvider: () => now,
    });
    const result = mapper.map([running], day(2024, 5, 2));
    expect(result.get(older)!.get(newTask)).toBe(1.5 * MS_PER_HOUR);
  });
});
