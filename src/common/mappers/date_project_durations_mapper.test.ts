import { describe, expect, it } from 'vitest';
import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';
import { MS_PER_DAY, MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';
import type { DateProjectDurations } from '../models/durations';
import { Project } from '../models/project';
import { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import { Timespan } from '../models/timespan';
import { DateProjectDurationsMapper } from './date_project_durations_mapper';

// Set before any date is made: the cases below are built when the file loads.
process.env.TZ = 'Europe/Berlin';

const older = new Project({
  id: 'older',
  name: 'Older',
  color: 0xff000000,
  creationTime: new UtcDateTime(2024, 1, 1),
});
const newer = new Project({
  id: 'newer',
  name: 'Newer',
  color: 0xff000000,
  creationTime: new UtcDateTime(2024, 2, 1),
});

// Local wall-clock times, so the cases read as the user sees them.
const local = (y: number, mo: number, d: number, h = 0, mi = 0): UtcDateTime =>
  new LocalDateTime(y, mo, d, h, mi).toUtc();
const completed = (start: UtcDateTime, end: UtcDateTime, project = older) =>
  ResolvedTimelineItem.completed({ id: 'i', project, startTime: start, endTime: end });

/** date → project id → hours, latest date first, as the map orders them. */
function hours(result: DateProjectDurations): [string, [string, number][]][] {
  return result.entries.map((day) => [
    day.date.toString(),
    day.projectDurations.entries.map((e) => [e.project.id, e.duration / MS_PER_HOUR]),
  ]);
}

const mapper = new DateProjectDurationsMapper();

describe('DateProjectDurationsMapper', () => {
  it('answers an empty map without items', () => {
    expect(mapper.map([]).size).toBe(0);
    expect(mapper.map([], new Timespan(new LocalDate(2024, 5, 1), new LocalDate(2024, 5, 2))).size).toBe(0);
  });

  it.each([
    {
      name: 'splits an item at midnight, latest day first',
      items: [completed(local(2024, 5, 1, 23), local(2024, 5, 2, 1))],
      want: [
        ['2024-05-02', [['older', 1]]],
        ['2024-05-01', [['older', 1]]],
      ],
    },
    {
      name: 'gives the following day a zero entry for an item ending at midnight',
      items: [completed(local(2024, 5, 1, 22), local(2024, 5, 2))],
      want: [
        ['2024-05-02', [['older', 0]]],
        ['2024-05-01', [['older', 2]]],
      ],
    },
    {
      name: 'counts whole days between the ends as 24 hours',
      items: [completed(local(2024, 5, 6, 12), local(2024, 5, 9, 12))],
      want: [
        ['2024-05-09', [['older', 12]]],
        ['2024-05-08', [['older', 24]]],
        ['2024-05-07', [['older', 24]]],
        ['2024-05-06', [['older', 12]]],
      ],
    },
    {
      name: 'adds up a project over a day and lists the newest project first',
      items: [
        completed(local(2024, 5, 1, 8), local(2024, 5, 1, 9)),
        completed(local(2024, 5, 1, 10), local(2024, 5, 1, 10, 30), newer),
        completed(local(2024, 5, 1, 11), local(2024, 5, 1, 13)),
        completed(local(2024, 5, 1, 14), local(2024, 5, 1, 14)),
      ],
      want: [
        [
          '2024-05-01',
          [
            ['newer', 0.5],
            ['older', 3],
          ],
        ],
      ],
    },
    {
      // The clocks go forward at 02:00 on the 31st of March.
      name: 'counts the real elapsed time on a short day, a whole short day as 23 hours too',
      items: [
        completed(local(2024, 3, 31, 1), local(2024, 3, 31, 4)),
        completed(local(2024, 3, 29, 12), local(2024, 4, 1, 12), newer),
      ],
      want: [
        ['2024-04-01', [['newer', 12]]],
        [
          '2024-03-31',
          [
            ['newer', 23],
            ['older', 2],
          ],
        ],
        ['2024-03-30', [['newer', 24]]],
        ['2024-03-29', [['newer', 12]]],
      ],
    },
    {
      name: 'leaves out an item that ends before it starts',
      items: [
        completed(local(2024, 5, 2, 1), local(2024, 5, 1, 23)),
        completed(local(2024, 5, 1, 9), local(2024, 5, 1, 8)),
      ],
      want: [],
    },
  ])('$name', ({ items, want }) => {
    expect(hours(mapper.map(items))).toEqual(want);
  });

  it('counts a running item up to the present minute', () => {
    const now = local(2024, 5, 1, 12, 0);
    const running = ResolvedTimelineItem.current({
      id: 'r',
      project: older,
      startTime: UtcDateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - 90 * MS_PER_MINUTE),
      endTimeProvider: () => now,
    });
    expect(mapper.map([running]).entries[0]!.projectDurations.duration).toBe(90 * MS_PER_MINUTE);
  });

  it('with a window counts only the part inside it, and items that only touch it with zero', () => {
    const window = new Timespan(new LocalDate(2024, 5, 2), new LocalDate(2024, 5, 3));
    const items = [
      completed(local(2024, 5, 3, 1), local(2024, 5, 3, 2)), // after the window
      completed(local(2024, 5, 1, 23), local(2024, 5, 2, 1)), // across its start
      completed(local(2024, 5, 1, 20), local(2024, 5, 2), newer), // touches its start
      completed(local(2024, 4, 1), local(2024, 4, 2)), // long before
    ];
    expect(hours(mapper.map(items, window))).toEqual([
      [
        '2024-05-02',
        [
          ['newer', 0],
          ['older', 1],
        ],
      ],
    ]);
  });

  it('with a window of several days splits the clipped part at midnight', () => {
    const window = new Timespan(new LocalDate(2024, 5, 2), new LocalDate(2024, 5, 5));
    const items = [completed(local(2024, 4, 30, 12), local(2024, 5, 10, 12))];
    const result = mapper.map(items, window);
    expect(hours(result)).toEqual([
      ['2024-05-05', [['older', 0]]],
      ['2024-05-04', [['older', 24]]],
      ['2024-05-03', [['older', 24]]],
      ['2024-05-02', [['older', 24]]],
    ]);
    expect(result.entries.reduce((sum, day) => sum + day.projectDurations.duration, 0)).toBe(3 * MS_PER_DAY);
  });
});

describe('DateProjectDurationsMapper where midnight is skipped', () => {
  it('starts the day at the first minute that exists', () => {
    // On the 8th of September 2024 the clocks in Santiago go from 00:00 straight to 01:00.
    process.env.TZ = 'America/Santiago';
    try {
      const result = mapper.map([completed(local(2024, 9, 7, 23), local(2024, 9, 8, 2))]);
      expect(hours(result)).toEqual([
        ['2024-09-08', [['older', 1]]],
        ['2024-09-07', [['older', 1]]],
      ]);
      expect(result.entries[0]!.date.hour).toBe(0);
      expect(new Date(result.entries[0]!.date.millisecondsSinceEpoch).getHours()).toBe(1);
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });
});
