import { afterAll, describe, expect, it } from 'vitest';
import { DateProjectDurationsMapper } from '../mappers/date_project_durations_mapper';
import { ProjectTaskDurationsMapper } from '../mappers/project_task_durations_mapper';
import type { DateTime } from '../models/date_time';
import { LocalDate, UtcDateTime } from '../models/date_time';
import { MS_PER_DAY } from '../models/duration';
import { TimelineItem } from '../models/timeline_item';
import { Timespan } from '../models/timespan';
import { buildSyntheticHistory } from '../../testing/test_history';
import { resolveTimeline } from './resolve_timeline';
import { windowPlaces } from './timeline_window';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe('windowed totals over a resolved timeline', () => {
  // The clocks go back at 02:00 on the 3rd of November 2024 in New York.
  process.env.TZ = 'America/New_York';
  const now = UtcDateTime.fromJson('2024-11-20T15:00:00Z');
  const history = buildSyntheticHistory({
    now,
    days: 60,
    itemsPerDay: 6,
    projectCount: 4,
    tasksPerProject: 2,
  });
  const project = history.projects[0]!;
  const at = (iso: string) => UtcDateTime.fromJson(iso);
  // Items that a search by start alone would miss: one that spans weeks, one still running since
  // long ago, and one that ends before it starts; each is placed where its start sorts it.
  const odd = [
    new TimelineItem({
      id: 'long',
      projectId: project.id,
      startTime: at('2024-10-01T10:00:00Z'),
      endTime: at('2024-11-05T10:00:00Z'),
    }),
    new TimelineItem({ id: 'running', projectId: project.id, startTime: at('2024-09-25T08:00:00Z') }),
    new TimelineItem({
      id: 'backwards',
      projectId: project.id,
      startTime: at('2024-11-10T08:00:00Z'),
      endTime: at('2024-11-09T08:00:00Z'),
    }),
  ];
  const timeline = [...history.timeline, ...odd].sort((a, b) => b.startMinutes - a.startMinutes);
  const resolved = resolveTimeline(() => now, history.projects, timeline);
  const today = LocalDate.from(now.toLocal());
  const windows: Timespan<DateTime>[] = [
    new Timespan(today, today.addDays(1)),
    new Timespan(today.addDays(-6), today.addDays(1)),
    new Timespan(new LocalDate(2024, 11, 3), new LocalDate(2024, 11, 4)),
    new Timespan(new LocalDate(2024, 10, 15), new LocalDate(2024, 10, 16)),
    new Timespan(new LocalDate(2024, 9, 1), new LocalDate(2024, 9, 2)),
    new Timespan(today.addDays(5), today.addDays(6)),
  ];

  it('answer what a visit of every item answers', () => {
    // A copy of the list is not known as a resolved timeline, so it is visited whole.
    const whole = [...resolved];
    const dateMapper = new DateProjectDurationsMapper();
    const taskMapper = new ProjectTaskDurationsMapper();
    for (const window of windows) {
      expect(String(dateMapper.map(resolved, window)), String(window)).toBe(
        String(dateMapper.map(whole, window)),
      );
      expect(String(taskMapper.map(resolved, window)), String(window)).toBe(
        String(taskMapper.map(whole, window)),
      );
    }
    // The long item and the old running one both count whole on a day in the middle of the long one.
    expect(String(taskMapper.map(resolved, windows[3]!))).toContain('{null: 172800000}');
  });

  it('visit only the items near the window, and the running ones', () => {
    const short = resolveTimeline(
      () => now,
      history.projects,
      timeline.filter((item) => item.id !== 'long'),
    );
    const edge = today.millisecondsSinceEpoch;
    const places = windowPlaces(short, edge - MS_PER_DAY, edge + 2 * MS_PER_DAY);
    expect(places.to - places.from).toBeLessThan(short.length / 10);
    expect(places.after.map((place) => short[place]!.id)).toEqual(['running']);
  });

  it('visit every item of a list not sorted latest start first', () => {
    const unsorted = resolveTimeline(() => now, history.projects, [...timeline].reverse());
    expect(windowPlaces(unsorted, 0, 1)).toEqual({ from: 0, to: unsorted.length, after: [] });
  });
});
