import { describe, expect, it } from 'vitest';
import { LocalDate, UtcDateTime } from './date_time';
import { MS_PER_HOUR } from './duration';
import {
  DateProjectDurations,
  ProjectDuration,
  ProjectDurations,
  ProjectTaskDurations,
  TaskDuration,
  TaskDurations,
} from './durations';
import { Project } from './project';
import { Task } from './task';

const at = (day: number, hour = 0): UtcDateTime => new UtcDateTime(2024, 5, day, hour);
const project = (id: string, created: UtcDateTime, name = id): Project =>
  new Project({ id, name, color: 0xff2196f3, creationTime: created });
const task = (id: string, created: UtcDateTime): Task => new Task({ id, name: id, creationTime: created });

const older = project('b', at(1));
const newer = project('c', at(2));
const tiedFirst = project('a', at(1));

describe('sorted total maps', () => {
  it('keep their keys in the order of their comparison, whatever the input order', () => {
    const projects = new ProjectDurations([
      [older, 1],
      [newer, 2],
      [tiedFirst, 3],
    ]);
    expect(projects.keys.map((p) => p.id)).toEqual(['c', 'a', 'b']);
    expect([...projects].map((e) => e.duration)).toEqual([2, 3, 1]);

    const t1 = task('t1', at(1));
    const t2 = task('t2', at(3));
    const tasks = new TaskDurations([
      [t1, 1],
      [null, 2],
      [t2, 3],
    ]);
    expect(tasks.keys).toEqual([null, t2, t1]);

    const dates = new DateProjectDurations([
      [new LocalDate(2024, 5, 1), new ProjectDurations()],
      [new LocalDate(2024, 5, 3), new ProjectDurations()],
      [new LocalDate(2024, 5, 2), new ProjectDurations()],
    ]);
    expect(dates.keys.map((d) => d.day)).toEqual([3, 2, 1]);
  });

  it('treat keys that the order calls equal as one key: the first object stays, the value is replaced', () => {
    const renamed = project('b', at(1), 'renamed');
    const map = new ProjectDurations([
      [older, 1],
      [renamed, 5],
    ]);
    expect(map.size).toBe(1);
    expect(map.entries[0]!.project).toBe(older);
    expect(map.get(renamed)).toBe(5);
    expect(map.has(project('b', at(2)))).toBe(false);
    expect(map.get(newer)).toBeNull();

    const updated = map.set(renamed, 7);
    expect(updated.entries[0]!.project).toBe(older);
    expect(updated.get(older)).toBe(7);
  });

  it('are never changed by set and merge, which answer new maps', () => {
    const map = new ProjectDurations([[older, 1]]);
    const added = map.set(newer, 2);
    expect(map.size).toBe(1);
    expect(added.keys).toEqual([newer, older]);

    const d1 = new LocalDate(2024, 5, 1);
    const d2 = new LocalDate(2024, 5, 2);
    const d3 = new LocalDate(2024, 5, 3);
    const current = new DateProjectDurations([
      [d1, new ProjectDurations([[older, 1]])],
      [d2, new ProjectDurations([[older, 2]])],
    ]);
    const merged = current.merge(
      new DateProjectDurations([
        [d3, new ProjectDurations([[newer, 3]])],
        [d2, new ProjectDurations([[newer, 4]])],
      ]),
    );
    expect(merged.keys).toEqual([d3, d2, d1]);
    expect(merged.get(d2)!.keys).toEqual([newer]);
    expect(merged.get(d1)!.get(older)).toBe(1);
    expect(current.get(d2)!.get(older)).toBe(2);
    expect(() => (current.entries as unknown[]).reverse()).toThrow(TypeError);
    expect(current.merge(new DateProjectDurations())).toBe(current);

    // A few days into a long history: replaced in place, added where they belong, at both ends too.
    const day = (n: number) => new LocalDate(2024, 1, 1).addDays(n);
    const long = new DateProjectDurations(
      Array.from({ length: 40 }, (_, n) => [day(2 * n), new ProjectDurations([[older, n]])] as const),
    );
    const few = new DateProjectDurations([
      [day(100), new ProjectDurations([[newer, -1]])],
      [day(40), new ProjectDurations([[newer, -2]])],
      [day(41), new ProjectDurations([[newer, -3]])],
      [day(-1), new ProjectDurations([[newer, -4]])],
    ]);
    const both = long.merge(few);
    const expectedDays = [...new Set([...long.keys, ...few.keys].map((d) => d.toString()))].sort().reverse();
    expect(both.keys.map(String)).toEqual(expectedDays);
    for (const [d, durations] of few.entries.map((e) => [e.key, e.value] as const)) {
      expect(both.get(d)).toBe(durations);
    }
    expect(both.get(day(38))!.get(older)).toBe(19);
    expect(long.size).toBe(40);
  });

  it('compare by value, deep and in order, with a consistent hash', () => {
    const build = (name: string, hours: number) =>
      new ProjectTaskDurations([
        [project('c', at(2), name), new TaskDurations([[null, hours * MS_PER_HOUR]])],
        [older, new TaskDurations([[task('t', at(1)), MS_PER_HOUR]])],
      ]);
    expect(build('c', 1).equals(build('c', 1))).toBe(true);
    expect(build('c', 1).hashCode).toBe(build('c', 1).hashCode);
    // A renamed project is the same key but not the same total.
    expect(build('c', 1).equals(build('renamed', 1))).toBe(false);
    expect(build('c', 1).equals(build('c', 2))).toBe(false);
    expect(new ProjectDurations().equals(new TaskDurations())).toBe(false);
    expect(new ProjectDuration(older, 1).equals(new ProjectDuration(older, 1))).toBe(true);
    expect(new ProjectDuration(older, 1).hashCode).toBe(new ProjectDuration(older, 1).hashCode);
  });

  it('sum their durations, an empty map to zero', () => {
    expect(new TaskDurations().duration).toBe(0);
    expect(new ProjectDurations().duration).toBe(0);
    expect(
      new TaskDurations([
        [null, MS_PER_HOUR],
        [task('t', at(1)), 2 * MS_PER_HOUR],
      ]).duration,
    ).toBe(3 * MS_PER_HOUR);
  });

  it('have text forms for logs', () => {
    expect(new TaskDuration(null, 60000).toString()).toBe('TaskDuration(task: null, duration: 60000)');
    expect(new TaskDurations([[null, 60000]]).toString()).toBe('{null: 60000}');
  });
});
