import { describe, expect, it } from 'vitest';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { TimelineItem } from '../models/timeline_item';
import { TimelineRepository, timelineItemsReader } from './timeline_repository';
import { TimedDocument } from '../../platform/timed_document';
import { at, settle } from '../../testing/test_fixtures';

function item(id: string, start: number, end: number | null = start + 1) {
  return new TimelineItem({
    id,
    projectId: 'p',
    taskId: null,
    startTime: at(start),
    endTime: end === null ? null : at(end),
  });
}

describe('TimelineRepository', () => {
  it('loads the timeline latest start first, ties in the store order, and follows changes', async () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const ann = auth.signInAs('ann@example.com');
    const repo = new TimelineRepository(store, auth);
    await settle();
    expect(repo.timeline.value).toEqual([]);

    for (const i of [item('a', 9), item('c', 9), item('b', 11, null)]) await repo.writeTimelineItem(i);
    await settle();
    expect(repo.timeline.value!.map((i) => i.id)).toEqual(['b', 'c', 'a']);
    // Written as whole documents with explicit nulls.
    expect(store.read(`users/${ann.uid}/timeline/b`)).toEqual({
      id: 'b',
      projectId: 'p',
      taskId: null,
      startTime: '2024-03-10T11:00:00.000Z',
      endTime: null,
    });

    // Stopping the running item leaves no item without an end.
    await repo.writeTimelineItem(item('b', 11, 12));
    await settle();
    expect(repo.timeline.value!.every((i) => i.endTime !== null)).toBe(true);

    await repo.deleteActivity('c');
    await settle();
    expect(repo.timeline.value!.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('publishes none on sign-out and only the next user’s items after sign-in', async () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const ann = auth.signInAs('ann@example.com');
    const bob = auth.addAccount('bob@example.com', 'secret1');
    store.seed(`users/${ann.uid}/timeline/a`, item('a', 9).toJson());
    store.seed(`users/${bob.uid}/timeline/b`, item('b', 10).toJson());
    const repo = new TimelineRepository(store, auth);
    await settle();
    await auth.signOut();
    await settle();
    expect(repo.timeline.value).toBeNull();
    await expect(repo.writeTimelineItem(item('x', 1))).resolves.toBeUndefined();
    await auth.signInWithEmailAndPassword('bob@example.com', 'secret1');
    await settle();
    expect(repo.timeline.value!.map((i) => i.id)).toEqual(['b']);
    expect(store.paths).toEqual([`users/${ann.uid}/timeline/a`, `users/${bob.uid}/timeline/b`]);
  });
});

describe('timelineItemsReader', () => {
  const doc = (id: string, start: string) => ({
    id,
    data: { id, projectId: 'p', taskId: null, startTime: start, endTime: null },
  });

  it('keeps the items of documents it read before and reads only new ones', () => {
    const read = timelineItemsReader();
    const a = doc('a', '2024-03-10T09:00:00.000Z');
    const b = doc('b', '2024-03-10T08:00:00.000Z');
    const first = { docs: [a, b] };
    const items = read(first);
    expect(read(first)).toBe(items);
    // "a" was rewritten: a new document object with other data; "b" is the same object.
    const a2 = doc('a', '2024-03-10T09:30:00.000Z');
    const next = read({ docs: [a2, b] });
    expect(next[1]).toBe(items[1]);
    expect(next[0]).not.toBe(items[0]);
    expect(next[0]!.startTime.toJson()).toBe('2024-03-10T09:30:00.000Z');
    // A document that comes back after being left out is read again, not taken from further back.
    expect(read({ docs: [a, b] })[0]!.startTime.toJson()).toBe('2024-03-10T09:00:00.000Z');
  });

  it('takes the list of a result whose documents are all items as the items', () => {
    const read = timelineItemsReader();
    const held = (id: string, start: string) => TimedDocument.of(id, doc(id, start).data)!;
    const a = held('a', '2024-03-10T09:00:00.000Z');
    const b = held('b', '2024-03-10T08:00:00.000Z');
    const docs = [a, b];
    expect(read({ docs })).toBe(docs);
    // A pending write lays a plain document over one of them: the others stay the held items.
    const a2 = doc('a', '2024-03-10T09:30:00.000Z');
    const next = read({ docs: [a2, b] });
    expect(next[1]).toBe(b);
    expect(next[0]!.startTime.toJson()).toBe('2024-03-10T09:30:00.000Z');
  });
});
