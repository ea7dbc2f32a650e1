import { describe, expect, it } from 'vitest';
import { LocalDate, UtcDateTime } from '../models/date_time';
import { Project } from '../models/project';
import { Task } from '../models/task';
import { isValidKey, localDateOrder, projectOrder, taskOrder } from './orders';
import { randomDouble, randomInt } from './random';
import { UuidGenerator } from './uuid_generator';

const project = (id: string, hour: number) =>
  new Project({ id, name: id, color: 0, creationTime: new UtcDateTime(2021, 9, 5, hour, 0) });
const task = (id: string, hour: number) =>
  new Task({ id, name: id, creationTime: new UtcDateTime(2021, 9, 5, hour, 0) });

describe('orders', () => {
  it('projectOrder: newest first, then id ascending, answering the raw difference', () => {
    const sorted = [project('b', 9), project('c', 10), project('a', 9)].sort(projectOrder).map((p) => p.id);
    expect(sorted).toEqual(['c', 'a', 'b']);
    expect(projectOrder(project('x', 9), project('y', 10))).toBe(3600 * 1e6);
  });

  it('taskOrder: no task first, then newest first, then id', () => {
    const sorted = [task('b', 9), null, task('c', 10), task('a', 9)]
      .sort(taskOrder)
      .map((t) => t?.id ?? null);
    expect(sorted).toEqual([null, 'c', 'a', 'b']);
    expect(taskOrder(null, null)).toBe(0);
  });

  it('localDateOrder: latest date first', () => {
    const dates = [new LocalDate(2021, 9, 4), new LocalDate(2021, 9, 6), new LocalDate(2021, 9, 5)];
    expect(dates.sort(localDateOrder).map((d) => d.day)).toEqual([6, 5, 4]);
  });

  it('isValidKey accepts every key, the absent task included', () => {
    expect([isValidKey(null), isValidKey(task('a', 1))]).toEqual([true, true]);
  });
});

describe('random helpers and ids', () => {
  it('keep to their half-open ranges', () => {
    for (let i = 0; i < 200; i++) {
      const n = randomInt(3, 5);
      expect(n === 3 || n === 4).toBe(true);
      const x = randomDouble(0.5, 0.7);
      expect(x >= 0.5 && x < 0.7).toBe(true);
    }
    expect(randomInt(7, 8)).toBe(7);
    expect(() => randomInt(5, 5)).toThrow(RangeError);
  });

  it('ids are distinct version-1 UUIDs in lower case', () => {
    const generator = new UuidGenerator();
    const ids = new Set(Array.from({ length: 100 }, () => generator.v1()));
    expect(ids.size).toBe(100);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
