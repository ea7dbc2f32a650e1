/*
 * Checks how a LiveTarget turns changes, unanswered writes and a replica's contents into results,
 * and that a DocumentPool leaves values as they were. Most tests feed a target through
 * applyCollection or loadFrom and read it back with queryResult, passing the pending writes on
 * each call. Results come newest start first, and object identity matters as much as content. The
 * loading tests replace performance.now, because the target decides by that clock when to let
 * other tasks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentPool } from './document_pool';
import { LiveTarget } from './live_target';
import { nextTask } from './next_task';
import { MemoryReplica } from './replica';
import { TimedDocument } from './timed_document';
import type { PendingWrite } from './write_queue';

const path = 'users/u1/timeline';
/**
 * Has no taskId or endTime, so the target keeps such a document as the object it was given and not
 * as a TimedDocument.
 */
const doc = (id: string, start: string) => ({ id, data: { id, projectId: 'p', startTime: start } });

describe('LiveTarget results', () => {
  // Readers keep what they made of a document as long as it is the same object, so a changed
  // document must come as a new one and an unchanged one as the same.
  it('hands out the documents it holds: unchanged ones stay the same objects, changed ones are new', () => {
    const target = new LiveTarget({ kind: 'query', path, orderBy: 'startTime' });
    target.applyCollection([doc('a', '2024-01-01'), doc('b', '2024-01-02')], 1, true);
    const first = target.queryResult([]);
    expect(first.docs.map((d) => d.id)).toEqual(['b', 'a']);

    // With reset false this is laid over what is held: b is not mentioned and stays, while a gets
    // a later start and moves from last to first.
    target.applyCollection(
      [{ id: 'a', data: { id: 'a', projectId: 'q', startTime: '2024-01-03' } }],
      2,
      false,
    );
    const second = target.queryResult([]);
    expect(second.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(second.docs[1]).toBe(first.docs[0]);
    expect(second.docs[0]).not.toBe(first.docs[1]);
    expect(second.docs[0]!.data.projectId).toBe('q');

    // A write not yet answered shows over what is held, and is gone again without it.
    const pending = [
      { write: { kind: 'set', id: 'w1', path: `${path}/b`, data: { id: 'b', startTime: '2024-01-04' } } },
      { write: { kind: 'delete', id: 'w2', path: `${path}/a` } },
      { write: { kind: 'set', id: 'w3', path: 'users/u1/projects/b', data: {} } },
    ] as unknown as PendingWrite[];
    // The set replaces b whole and the delete removes a. The third write also ends in b but lies
    // in another collection, so it must not show.
    const overlaid = target.queryResult(pending);
    expect(overlaid.docs.map((d) => [d.id, d.data.startTime])).toEqual([['b', '2024-01-04']]);
    expect(target.queryResult([]).docs.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('holds activities as numbers and hands them out with the data they came with, in order', () => {
    const activity = (id: string, start: string, end: string | null) => ({
      id,
      data: { id, projectId: 'p', taskId: null, startTime: start, endTime: end },
    });
    const sent = [
      activity('a', '2026-01-05T13:40:00.000Z', '2026-01-05T14:00:00.500Z'),
      activity('b', '2026-01-06T08:00:00.000Z', null),
      // Not an activity's exact fields: held as it came.
      doc('c', '2026-01-05T20:00'),
    ];
    const target = new LiveTarget({ kind: 'query', path, orderBy: 'startTime' });
    // The target gets a clone, so the expected values in sent stay separate from the objects it
    // holds.
    target.applyCollection(structuredClone(sent), 1, true);
    const result = target.queryResult([]);
    expect(result.docs.map((d) => d.id)).toEqual(['b', 'c', 'a']);
    expect(result.docs.find((d) => d.id === 'a')).toBeInstanceOf(TimedDocument);
    // Comparing as JSON text also checks the order of the fields, which toEqual would ignore.
    expect(result.docs.map((d) => JSON.stringify(d.data))).toEqual(
      [sent[1], sent[2], sent[0]].map((d) => JSON.stringify(d!.data)),
    );
    // A change of this device shows over a held activity.
    const pending = [
      {
        write: {
          kind: 'update',
          id: 'w',
          path: `${path}/b`,
          fields: { endTime: '2026-01-06T09:00:00.000Z' },
        },
      },
    ] as unknown as PendingWrite[];
    expect(target.queryResult(pending).docs[0]!.data).toEqual({
      ...sent[1]!.data,
      endTime: '2026-01-06T09:00:00.000Z',
    });
  });

  describe('taking a long history from the replica in slices', () => {
    async function replicaOf(count: number) {
      const replica = new MemoryReplica();
      const docs = Array.from({ length: count }, (_, i) => doc(`d${i}`, `2024-01-01T00:${i % 60}`));
      await replica.applyCollection(path, docs, 9, true);
      return replica;
    }

    it.each([
      // Every slice seems to take 20 ms: the page runs after each one.
      { clock: 'slow', step: 20 },
      { clock: 'fast', step: 0 },
    ])('holds all of it, with its number, on a $clock clock', async ({ step }) => {
      let clock = 0;
      // Each reading moves the clock by step. At 20 the limit of 8 ms is passed before each slice,
      // so 5000 documents in slices of 2000 pause three times, and once more before being applied.
      // At 0 loading never pauses.
      const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += step));
      try {
        const target = new LiveTarget({ kind: 'query', path, orderBy: 'startTime' });
        await target.loadFrom(await replicaOf(5000));
        expect([target.queryResult([]).docs.length, target.seq]).toEqual([5000, 9]);
      } finally {
        now.mockRestore();
      }
    });

    it('leaves it when the server answers in between', async () => {
      let clock = 0;
      const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
      try {
        const target = new LiveTarget({ kind: 'query', path, orderBy: 'startTime' });
        // Not awaited, so the test can act while loadFrom is between slices; its documents are
        // still in a local map and known stays false.
        const loading = target.loadFrom(await replicaOf(5000));
        await nextTask();
        // The replica's documents are being laid out.
        expect(target.known).toBe(false);
        // This makes the target known, so loadFrom returns without applying its 5000 documents or
        // their number 9.
        target.applyCollection([doc('s', '2024-02-01')], 12, true);
        await loading;
        expect(target.queryResult([]).docs.map((d) => d.id)).toEqual(['s']);
        expect(target.seq).toBe(12);
      } finally {
        now.mockRestore();
      }
    });
  });
});

describe('DocumentPool', () => {
  it('shares texts without changing any value', () => {
    const pool = new DocumentPool();
    const docs = Array.from({ length: 5000 }, (_, i) => ({
      id: `d${i}`,
      self: `d${i}`,
      projectId: `p${i % 3}`,
      startTime: `t${i}`,
      n: i,
      nested: { projectId: 'x' },
    }));
    // Copied before sharing, since share works on the very objects passed in and its return value
    // is not used.
    const copies = structuredClone(docs);
    for (const data of docs) pool.share(data.id, data);
    expect(docs).toEqual(copies);
  });
});
