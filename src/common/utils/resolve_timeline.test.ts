import { afterEach, describe, expect, it, vi } from 'vitest';
import { UtcDateTime } from '../models/date_time';
import { Project } from '../models/project';
import {
  CompletedResolvedTimelineItem,
  CurrentResolvedTimelineItem,
  ResolvedTimelineItem,
} from '../models/resolved_timeline_item';
import { Task } from '../models/task';
import { TimelineItem } from '../models/timeline_item';
import { DateProvider } from './date_provider';
import { resolveTimeline } from './resolve_timeline';

const t = (h: number, m = 0) => new UtcDateTime(2021, 9, 5, h, m);
const task = (id: string) => new Task({ id, name: id, creationTime: t(8) });
const write = task('write');
const old = task('old');
const draw = task('draw');
const book = new Project({
  id: 'book',
  name: 'Book',
  color: 1,
  creationTime: t(8),
  tasks: [write],
  archivedTasks: [old],
});
const art = new Project({
  id: 'art',
  name: 'Art',
  color: 2,
  creationTime: t(8),
  tasks: [draw],
  archived: true,
});
const now = () => t(12);
const item = (id: string, projectId: string, taskId: string | null, end: UtcDateTime | null = t(11)) =>
  new TimelineItem({ id, projectId, taskId, startTime: t(10), endTime: end });

describe('resolveTimeline', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('joins items in timeline order and leaves out those that cannot be joined', () => {
    const timeline = [
      item('running', 'book', 'write', null),
      item('no task', 'book', null),
      item('archived task', 'book', 'old'),
      item('deleted project', 'gone', null),
      item('deleted task', 'book', 'gone'),
      item('archived project', 'art', 'draw'),
      item('task of another project', 'book', 'draw'),
      item('second running', 'art', null, null),
    ];
    const resolved = resolveTimeline(now, [book, art], timeline);
    expect(resolved.map((r) => [r.id, r.kind, r.project.id, r.task?.id ?? null])).toEqual([
      ['running', 'current', 'book', 'write'],
      ['no task', 'completed', 'book', null],
      ['archived project', 'completed', 'art', 'draw'],
      ['task of another project', 'completed', 'book', 'draw'],
      ['second running', 'current', 'art', null],
    ]);
    expect(resolved[0]!.endTime.equals(t(12))).toBe(true);
    expect(resolved[1]!.timespan.end.equals(t(11))).toBe(true);
  });

  it('answers empty lists for an empty timeline or no projects', () => {
    expect(resolveTimeline(now, [book], [])).toEqual([]);
    expect(resolveTimeline(now, [], [item('a', 'book', null)])).toEqual([]);
  });

  it('a later project with the same id replaces the earlier one', () => {
    const renamed = book.copyWith({ name: 'Renamed' });
    expect(resolveTimeline(now, [book, renamed], [item('a', 'book', null)])[0]!.project.name).toBe('Renamed');
  });

  it('the running item reads the present instant at every access', () => {
    vi.useFakeTimers();
    vi.setSystemTime(t(12).toDate());
    const provider = new DateProvider();
    const [current] = resolveTimeline(() => provider.nowUtc, [book], [item('r', 'book', null, null)]);
    const first = current!.endTime;
    vi.setSystemTime(t(12, 1).toDate());
    expect(current!.endTime.difference(first)).toBe(60000);
    expect(current!.timespan.end.equals(t(12, 1))).toBe(true);
  });
  it('keeps a completed item resolved against the same records, and joins anew after a change', () => {
    const timeline = [item('a', 'book', 'write'), item('b', 'book', null, null)];
    const first = resolveTimeline(now, [book, art], timeline);
    const again = resolveTimeline(now, [book, art], timeline);
    expect(again[0]).toBe(first[0]);
    // The running item carries this run's end-time function.
    expect(again[1]).not.toBe(first[1]);
    const renamed = book.copyWith({ name: 'Novel' });
    const [afterRename] = resolveTimeline(now, [renamed, art], timeline);
    expect(afterRename!.project).toBe(renamed);
    expect(resolveTimeline(now, [book, art], timeline)[0]!.project).toBe(book);
  });
});

describe('ResolvedTimelineItem equality', () => {
  const fields = { id: 'i', project: book, task: write, startTime: t(10) };

  it('completed items compare by value, records included', () => {
    const a = ResolvedTimelineItem.completed({ ...fields, endTime: t(11) });
    const b = ResolvedTimelineItem.completed({
      ...fields,
      project: Project.fromJson(book.toJson()),
      endTime: t(11),
    });
    expect(a).toBeInstanceOf(CompletedResolvedTimelineItem);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(ResolvedTimelineItem.completed({ ...fields, endTime: t(11, 1) }))).toBe(false);
    expect(a.equals(ResolvedTimelineItem.completed({ ...fields, task: null, endTime: t(11) }))).toBe(false);
    expect(String(a)).toMatch(
      /^ResolvedTimelineItem\.completed\(id: i, project: Project\(id: book, .*, task: Task\(id: write, .*endTime: 2021-09-05 11:00:00\.000Z\)$/,
    );
  });

  it('current items are equal only with the same end-time function', () => {
    const a = ResolvedTimelineItem.current({ ...fields, endTimeProvider: now });
    expect(a).toBeInstanceOf(CurrentResolvedTimelineItem);
    expect(a.equals(ResolvedTimelineItem.current({ ...fields, endTimeProvider: now }))).toBe(true);
    expect(a.equals(ResolvedTimelineItem.current({ ...fields, endTimeProvider: () => t(12) }))).toBe(false);
    expect(a.equals(ResolvedTimelineItem.completed({ ...fields, endTime: t(12) }))).toBe(false);
    const [r1] = resolveTimeline(() => t(12), [book], [item('r', 'book', null, null)]);
    const [r2] = resolveTimeline(() => t(12), [book], [item('r', 'book', null, null)]);
    expect(r1!.equals(r2)).toBe(false);
    expect(String(a)).toContain('endTimeProvider: ');
    expect(String(a)).toMatch(/^ResolvedTimelineItem\.current\(id: i, /);
  });
});
