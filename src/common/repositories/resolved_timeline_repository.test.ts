import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import { TimelineItem } from '../models/timeline_item';
import { DateProvider } from '../utils/date_provider';
import { ProjectsRepository } from './projects_repository';
import { ResolvedTimelineRepository } from './resolved_timeline_repository';
import { at, project, settle } from '../../testing/test_fixtures';
import { TimelineRepository } from './timeline_repository';
import { nextTask } from '../../platform/next_task';

const describeList = (list: readonly ResolvedTimelineItem[] | null) =>
  list === null ? null : list.map((i) => `${i.kind} ${i.id} ${i.project.id}`);

function item(id: string, projectId: string, start: number, end: number | null) {
  return new TimelineItem({
    id,
    projectId,
    startTime: at(start),
    endTime: end === null ? null : at(end),
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-10T12:00:30Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const projects = new ProjectsRepository(store, auth);
  const timeline = new TimelineRepository(store, auth);
  const resolved = new ResolvedTimelineRepository(projects, timeline, new DateProvider());
  const published: (string[] | null)[] = [];
  resolved.timeline.subscribe((list) => published.push(describeList(list)));
  return { store, auth, projects, timeline, resolved, published };
}

describe('ResolvedTimelineRepository', () => {
  it('publishes nothing until both inputs are loaded, then an empty list', async () => {
    const { projects, timeline, resolved, published } = setUp();
    projects.projects.next([project('p')]);
    expect(resolved.timeline.value).toBeNull();
    timeline.timeline.next([]);
    expect(resolved.timeline.value).toEqual([]);
    expect(published).toEqual([null, []]);
  });

  it('resolves the history once when made over loaded inputs, and once per later change, when read', () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const projects = new ProjectsRepository(store, auth);
    const timeline = new TimelineRepository(store, auth);
    projects.projects.next([project('a')]);
    timeline.timeline.next([item('one', 'a', 9, 10), item('two', 'a', 10, 11)]);
    const resolve = vi.spyOn(TimelineItem.prototype, 'resolve');
    const resolved = new ResolvedTimelineRepository(projects, timeline, new DateProvider());
    expect(describeList(resolved.timeline.value)).toEqual(['completed one a', 'completed two a']);
    expect(resolve).toHaveBeenCalledTimes(2);
    // Nothing follows it: two changes are resolved once, when the timeline is next read.
    projects.projects.next([project('a'), project('b')]);
    timeline.timeline.next([item('one', 'b', 9, 10), item('two', 'a', 10, 11)]);
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(describeList(resolved.timeline.value)).toEqual(['completed one b', 'completed two a']);
    expect(resolve).toHaveBeenCalledTimes(4);
    // A follower hears of every change as it comes.
    const heard: (string[] | null)[] = [];
    resolved.timeline.subscribe((list) => heard.push(describeList(list)));
    projects.projects.next([project('a')]);
    expect(heard).toEqual([['completed one b', 'completed two a'], ['completed two a']]);
    resolve.mockRestore();
  });

  it('re-resolves on every change, dropping items of deleted projects; the running item ends now', async () => {
    const { store, auth, resolved } = setUp();
    const ann = auth.signInAs('ann@example.com');
    for (const p of [project('a'), project('b', { archived: true })]) {
      store.seed(`users/${ann.uid}/projects/${p.id}`, p.toJson());
    }
    for (const i of [item('run', 'a', 11, null), item('done', 'b', 9, 10)]) {
      store.seed(`users/${ann.uid}/timeline/${i.id}`, i.toJson());
    }
    await settle();
    expect(describeList(resolved.timeline.value)).toEqual(['current run a', 'completed done b']);
    const running = resolved.timeline.value![0]!;
    expect(running.endTime.toJson()).toBe('2024-03-10T12:00:00.000Z');
    vi.advanceTimersByTime(60_000);
    expect(running.endTime.toJson()).toBe('2024-03-10T12:01:00.000Z');

    const before = resolved.timeline.value!;
    store.seed(`users/${ann.uid}/timeline/other`, item('other', 'gone', 5, 6).toJson());
    await settle();
    // A new run makes a new running item, never equal to the previous one.
    expect(resolved.timeline.value![0]!.equals(before[0])).toBe(false);
    expect(resolved.timeline.value![1]!.equals(before[1])).toBe(true);

    store.remove(`users/${ann.uid}/projects/b`);
    await settle();
    expect(describeList(resolved.timeline.value)).toEqual(['current run a']);
  });

  it('keeps the last list through a sign-out and replaces it once the next user has both inputs', async () => {
    const { store, auth, resolved, timeline, published } = setUp();
    const ann = auth.signInAs('ann@example.com');
    const bob = auth.addAccount('bob@example.com', 'secret1');
    store.seed(`users/${ann.uid}/projects/a`, project('a').toJson());
    store.seed(`users/${ann.uid}/timeline/x`, item('x', 'a', 9, 10).toJson());
    store.seed(`users/${bob.uid}/projects/b`, project('b').toJson());
    store.seed(`users/${bob.uid}/timeline/y`, item('y', 'b', 9, 10).toJson());
    await settle();
    expect(describeList(resolved.timeline.value)).toEqual(['completed x a']);
    await auth.signOut();
    await settle();
    expect(timeline.timeline.value).toBeNull();
    expect(describeList(resolved.timeline.value)).toEqual(['completed x a']);
    await auth.signInWithEmailAndPassword('bob@example.com', 'secret1');
    await settle();
    expect(describeList(resolved.timeline.value)).toEqual(['completed y b']);
    // Never a mix of one user's projects with the other's timeline.
    const lists = published.filter((l) => l !== null).map((l) => l.join());
    expect(new Set(lists)).toEqual(new Set(['completed x a', 'completed y b']));
  });

  describe('a long history that nothing follows', () => {
    const long = (projectId: string) =>
      Array.from({ length: 25_000 }, (_, i) => item(`i${i}`, projectId, -i * 2, -i * 2 + 1));

    function unfollowed() {
      const store = new MemoryDocumentStore();
      const auth = new MemoryAuthService();
      const projects = new ProjectsRepository(store, auth);
      const timeline = new TimelineRepository(store, auth);
      const resolved = new ResolvedTimelineRepository(projects, timeline, new DateProvider());
      // Every slice seems to take 20 ms.
      let clock = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
      const resolve = vi.spyOn(TimelineItem.prototype, 'resolve');
      return { projects, timeline, resolved, resolve };
    }

    it('is resolved in slices with the page running in between, and published when done', async () => {
      const { projects, timeline, resolved, resolve } = unfollowed();
      projects.projects.next([project('a')]);
      timeline.timeline.next(long('a'));
      expect(resolve.mock.calls.length).toBeLessThan(25_000);
      await nextTask();
      expect(resolve.mock.calls.length).toBeGreaterThan(0);
      expect(resolve.mock.calls.length).toBeLessThan(25_000);
      // Through the slices without a read: reading then resolves nothing more.
      for (let i = 0; i < 20; i++) await nextTask();
      expect(resolve).toHaveBeenCalledTimes(25_000);
      expect(resolved.timeline.value).toHaveLength(25_000);
      expect(resolve).toHaveBeenCalledTimes(25_000);
      vi.mocked(performance.now).mockRestore();
      resolve.mockRestore();
    });

    it('is finished at once when read in the middle, and a later change replaces what was begun', async () => {
      const { projects, timeline, resolved, resolve } = unfollowed();
      projects.projects.next([project('a'), project('b')]);
      timeline.timeline.next(long('a'));
      await nextTask();
      timeline.timeline.next(long('b'));
      await nextTask();
      await nextTask();
      const begun = resolve.mock.calls.length;
      expect(begun).toBeGreaterThan(0);
      expect(begun).toBeLessThan(25_000 * 2);
      const list = resolved.timeline.value!;
      expect(list).toHaveLength(25_000);
      expect(new Set(list.map((one) => one.project.id))).toEqual(new Set(['b']));
      expect(list[0]!.id).toBe('i0');
      // Nothing more is resolved for either change.
      const settled = resolve.mock.calls.length;
      for (let i = 0; i < 20; i++) await nextTask();
      expect(resolve.mock.calls.length).toBe(settled);
      vi.mocked(performance.now).mockRestore();
      resolve.mockRestore();
    });
  });
});
