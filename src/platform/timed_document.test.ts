/*
 * Checks that `TimedDocument.of` takes a document only when its `data` getter can rebuild it
 * exactly, and answers null for the rest. The first table goes in and out again through `of` and
 * `data`; the second gives near misses, each breaking one of the conditions `of` tests. The last
 * test sorts held and plain documents together and compares `resultOrder` with the general
 * `compareDescending`.
 */
import { describe, expect, it } from 'vitest';
import { compareDescending } from './document_paths';
import type { DocumentData, QueryDocument } from './document_store';
import { resultOrder, TimedDocument } from './timed_document';

const id = '0f1e2d3c-4b5a-1968-8776-a5b4c3d2e1f0';
const project = '11111111-2222-1333-8444-555555555555';
/**
 * The spread comes last, so `id` and `projectId` stay the first two keys; `of` refuses keys in any
 * other order.
 */
const activity = (fields: DocumentData): DocumentData => ({ id, projectId: project, ...fields });

describe('TimedDocument', () => {
  it.each([
    [
      'all five fields',
      activity({ taskId: 't', startTime: '2026-01-05T13:40:00.000Z', endTime: '2026-01-05T14:05:30.250Z' }),
    ],
    ['a running one', activity({ taskId: null, startTime: '2026-01-05T13:40:59.999Z', endTime: null })],
    ['no task and no end key', activity({ startTime: '1970-01-01T00:00:00.000Z' })],
    [
      'before the epoch',
      activity({ taskId: null, startTime: '1969-12-31T23:59:59.001Z', endTime: '0100-02-28T00:00:00.000Z' }),
    ],
    ['a leap day', activity({ startTime: '2024-02-29T23:59:00.000Z', endTime: '2024-03-01T00:00:00.000Z' })],
  ])('reads back exactly the document it holds: %s', (_, data) => {
    const held = TimedDocument.of(id, structuredClone(data));
    expect(held).not.toBeNull();
    // Compared as text because key order counts, and so does a null `endTime` against an absent
    // one.
    expect(JSON.stringify(held!.data)).toBe(JSON.stringify(data));
    expect(held!.startMs).toBe(Date.parse(data.startTime as string));
    // Rounds down, not towards zero: 23:59:59.001 on the last day of 1969 is -999 ms, held as
    // minute -1 with 59,001 ms after it.
    expect(held!.startMinute).toBe(Math.floor(Date.parse(data.startTime as string) / 60_000));
  });

  // The replaced `id` keeps its first place, so that row passes the key order and fails on the id
  // comparison. The year 5000 is about 1.59 billion minutes, past the limit of 2 ** 30
  // (1,073,741,824).
  it.each([
    ['another id inside', { ...activity({ startTime: '2026-01-05T13:40:00.000Z' }), id: 'other' }],
    ['a time without milliseconds', activity({ startTime: '2026-01-05T13:40:00Z' })],
    ['a time with a zone offset', activity({ startTime: '2026-01-05T13:40:00.000+01:00' })],
    ['a day past the month', activity({ startTime: '2026-02-30T13:40:00.000Z' })],
    ['a time that is no text', activity({ startTime: 1_767_620_400_000 })],
    ['an end that is no time', activity({ startTime: '2026-01-05T13:40:00.000Z', endTime: 'soon' })],
    ['a year past what minutes hold inline', activity({ startTime: '5000-01-01T00:00:00.000Z' })],
    ['a key of its own', activity({ startTime: '2026-01-05T13:40:00.000Z', note: 'x' })],
    ['its keys in another order', { projectId: project, id, startTime: '2026-01-05T13:40:00.000Z' }],
    ['a task that is no text', activity({ taskId: 7, startTime: '2026-01-05T13:40:00.000Z' })],
    ['no start', activity({ taskId: null })],
    ['a project', { id, name: 'Writing', color: 3 }],
  ])('leaves a document that would not read back the same as it came: %s', (_, data) => {
    expect(TimedDocument.of(id, data)).toBeNull();
  });

  it('orders held activities and other documents as the query order does', () => {
    const plain = (docId: string, startTime: unknown): QueryDocument => ({
      id: docId,
      data: { id: docId, startTime },
    });
    const timed = (docId: string, startTime: string): QueryDocument =>
      TimedDocument.of(docId, { id: docId, projectId: 'p', startTime })!;
    const docs = [
      timed('a', '2026-01-05T13:40:00.000Z'),
      plain('b', '2026-01-05T13:40:00.000Z'),
      timed('c', '2026-01-05T13:40:00.000Z'),
      timed('d', '2025-12-31T23:59:59.999Z'),
      plain('e', '2026-01-05'),
      plain('f', null),
      timed('g', '2027-01-01T00:00:00.000Z'),
      plain('h', '2026-01-05T13:40:00.001Z'),
    ];
    const expected = [...docs].sort(compareDescending('startTime')).map((doc) => doc.id);
    expect([...docs].sort(resultOrder('startTime')).map((doc) => doc.id)).toEqual(expected);
    // Spelled out so that the reference order is pinned too. The three equal starts fall back to
    // ids descending (c, b, a), and the bare date sorts below the longer texts it begins.
    expect(expected).toEqual(['g', 'h', 'c', 'b', 'a', 'e', 'd', 'f']);
  });
});
