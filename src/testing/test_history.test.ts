import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '../common/models/date_time';
import { resolveTimeline } from '../common/utils/resolve_timeline';
import { buildSyntheticHistory } from './test_history';

describe('buildSyntheticHistory', () => {
  it('builds a repeatable history that ends at the present, latest start first', () => {
    process.env.TZ = 'Europe/Berlin';
    const now = new UtcDateTime(2024, 3, 31, 12, 7);
    const options = {
      now,
      days: 60,
      itemsPerDay: 20,
      projectCount: 6,
      tasksPerProject: 3,
      archivedProjectCount: 2,
      archivedTasksPerProject: 1,
      running: true,
    };
    const { projects, timeline } = buildSyntheticHistory(options);
    expect(buildSyntheticHistory(options).timeline).toEqual(timeline);

    expect(projects.filter((p) => p.archived)).toHaveLength(2);
    expect(projects.every((p) => p.tasks.length === 3 && p.archivedTasks.length === 1)).toBe(true);
    expect(timeline.length).toBeGreaterThan(59 * 20);
    expect(timeline[0]!.endTime).toBeNull();
    expect(timeline.slice(1).every((item) => item.endTime !== null)).toBe(true);
    for (let i = 0; i < timeline.length; i++) {
      const item = timeline[i]!;
      expect(item.startTime.isAfter(now)).toBe(false);
      if (item.endTime !== null) {
        expect(item.endTime.isBefore(item.startTime) || item.endTime.isAfter(now)).toBe(false);
      }
      if (i > 0) expect(item.startTime.isAfter(timeline[i - 1]!.startTime)).toBe(false);
    }
    // Items of archived tasks drop out when resolved.
    const resolved = resolveTimeline(() => now, projects, timeline);
    expect(resolved.length).toBeLessThan(timeline.length);
    expect(resolved.length).toBeGreaterThan(timeline.length / 2);
  });
});
