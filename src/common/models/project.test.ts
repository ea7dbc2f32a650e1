import { describe, expect, it } from 'vitest';
import { UtcDateTime } from './date_time';
import { Project } from './project';
import { Task } from './task';

const time = new UtcDateTime(2021, 9, 5, 10, 0);
const taskJson = { id: 't1', name: 'Write', creationTime: '2021-09-05T10:00:00.000Z' };
const projectJson = {
  id: 'p1',
  name: 'Book',
  color: 0xff2196f3,
  tasks: [taskJson],
  archivedTasks: [],
  creationTime: '2021-09-05T10:00:00.000Z',
  archived: true,
};

describe('Task and Project documents', () => {
  it('round-trip through the document form', () => {
    const project = Project.fromJson(projectJson);
    expect(project.tasks[0]!.equals(new Task({ id: 't1', name: 'Write', creationTime: time }))).toBe(true);
    expect(project.toJson()).toEqual(projectJson);
    expect(Project.fromJson(project.toJson()).equals(project)).toBe(true);
  });

  it('reads defaults for a project without name, tasks and archived', () => {
    const project = Project.fromJson({ id: 'p1', color: 1, creationTime: '2021-09-05T10:00Z' });
    expect([project.name, project.tasks, project.archivedTasks, project.archived]).toEqual([
      '',
      [],
      [],
      false,
    ]);
    const nulls = Project.fromJson({ ...projectJson, name: null, tasks: null, archived: null });
    expect([nulls.name, nulls.tasks, nulls.archived]).toEqual(['', [], false]);
  });

  it('holds a colour stored as a signed 32-bit number as the same unsigned colour', () => {
    expect(Project.fromJson({ ...projectJson, color: 0xff2196f3 | 0 }).color).toBe(0xff2196f3);
  });

  it('truncates stored seconds, so writing back changes the time', () => {
    const project = Project.fromJson({ ...projectJson, creationTime: '2021-09-05T10:00:42.5Z' });
    expect(project.toJson()['creationTime']).toBe('2021-09-05T10:00:00.000Z');
  });

  it.each([
    [{ ...projectJson, color: undefined }, 'Project.color: expected an integer, got nothing'],
    [{ ...projectJson, color: 1.5 }, 'Project.color: expected an integer, got a number'],
    [{ ...projectJson, color: '0xff' }, 'Project.color: expected an integer, got a string'],
    [{ ...projectJson, creationTime: undefined }, 'Project.creationTime: expected text'],
    [{ ...projectJson, creationTime: 'soon' }, 'Project.creationTime: Invalid ISO-8601 date-time: "soon"'],
    [{ ...projectJson, id: 7 }, 'Project.id: expected text, got a number'],
    [{ ...projectJson, name: 7 }, 'Project.name: expected text'],
    [{ ...projectJson, archived: 'yes' }, 'Project.archived: expected a boolean'],
    [{ ...projectJson, tasks: {} }, 'Project.tasks: expected an array'],
    [{ ...projectJson, tasks: ['t1'] }, 'Project.tasks[0]: expected a map, got a string'],
    [
      { ...projectJson, archivedTasks: [{ id: 't1', name: 'x' }] },
      'Project.archivedTasks[0].creationTime: expected text, got nothing',
    ],
    [
      { ...projectJson, tasks: [{ ...taskJson, name: null }] },
      'Project.tasks[0].name: expected text, got null',
    ],
    [
      { ...projectJson, creationTime: '2026-02-29T10:00:00Z' },
      'Project.creationTime: Invalid ISO-8601 date-time: "2026-02-29T10:00:00Z"',
    ],
    [
      { ...projectJson, tasks: [{ ...taskJson, creationTime: '2026-01-01T24:00:00Z' }] },
      'Project.tasks[0].creationTime: Invalid ISO-8601',
    ],
    [{ ...projectJson, color: 0x1_0000_0000 }, 'Project.color: expected a 32-bit colour'],
    [null, 'Project: expected a map, got null'],
    [[projectJson], 'Project: expected a map, got an array'],
  ])('rejects an unreadable document (%#)', (json, message) => {
    expect(() => Project.fromJson(json)).toThrow(message);
  });

  it('compares deeply, lists in order, and hashes consistently', () => {
    const a = new Task({ id: 'a', name: 'A', creationTime: time });
    const b = new Task({ id: 'b', name: 'B', creationTime: time });
    const base = { id: 'p', name: 'P', color: 1, creationTime: time };
    const p1 = new Project({ ...base, tasks: [a, b] });
    const p2 = new Project({ ...base, tasks: [a.copyWith({}), Task.fromJson(b.toJson())] });
    expect(p1.equals(p2)).toBe(true);
    expect(p1.hashCode).toBe(p2.hashCode);
    expect(p1.equals(new Project({ ...base, tasks: [b, a] }))).toBe(false);
    expect(p1.equals(new Project({ ...base, archivedTasks: [a, b] }))).toBe(false);
    expect(p1.equals(p1.copyWith({ creationTime: time.toLocal().toUtc() }))).toBe(true);
    expect(p1.equals(p1.copyWith({ archived: true }))).toBe(false);
  });

  it('copyWith keeps omitted fields and answers the same object when nothing changes', () => {
    const p = new Project({ id: 'p', name: 'P', color: 1, creationTime: time });
    expect(p.copyWith({})).toBe(p);
    expect(p.copyWith({ name: 'P' })).toBe(p);
    const renamed = p.copyWith({ name: 'Q' });
    expect([renamed.name, renamed.id, renamed.color]).toEqual(['Q', 'p', 1]);
    expect(renamed.toString()).toBe(
      'Project(id: p, name: Q, color: 1, tasks: [], archivedTasks: [], creationTime: 2021-09-05 10:00:00.000Z, archived: false)',
    );
    expect(new Task({ id: 't', name: 'T', creationTime: time }).toString()).toBe(
      'Task(id: t, name: T, creationTime: 2021-09-05 10:00:00.000Z)',
    );
  });
});
