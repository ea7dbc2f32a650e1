/*
 * Plays server messages into a LiveSync and checks three things: what its query shows, what its
 * IndexedDB replica keeps, and what a later subscription asks for. A fake socket records the
 * outgoing text, and the subscription id read from it must be echoed in each message, since
 * LiveSync drops messages for ids it does not know. Results change within the call but reach the
 * replica through an asynchronous chain, so the tests poll the replica before they close or
 * compare. Reopening on the same stored data stands for a page that is loaded again.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { LiveSocket } from './live_socket';
import { LiveSync } from './live_sync';
import { IndexedDbReplica, type IndexedDbEnvironment, type Replica } from './replica';
import { SoloTabLink } from './tab_link';
import type { WriteQueue } from './write_queue';

const timeline = 'users/u1/timeline';
const spec = { kind: 'query', path: timeline, orderBy: 'startTime' } as const;

/** A socket that is open and keeps what was sent. */
function fakeSocket(sent: string[]): LiveSocket {
  return {
    isOpen: true,
    setWanted: () => undefined,
    // `push` returns the new length, so the send reports success after recording the text.
    send: (text: string) => sent.push(text) > 0,
  } as unknown as LiveSocket;
}

/**
 * With nothing pending, results are exactly what the server sent, and LiveSync never reaches the
 * queue methods left out here.
 */
const noWrites = {
  pending: [],
  acknowledge: () => undefined,
  prune: () => undefined,
  setActive: () => undefined,
};

/**
 * The replica of a page that is closed while it keeps what the server sent: only the first `kept`
 * batches reach IndexedDB, the others never do.
 */
function closingAfter(inner: Replica, kept: number): Replica {
  return {
    readCollection: (path) => inner.readCollection(path),
    readDocument: (path) => inner.readDocument(path),
    // The count drops with each call, the snapshot included. The promise that never settles also
    // blocks LiveSync's chain of writes: with `kept` at 2, the snapshot and batch 1 are stored,
    // batch 2 hangs and batch 3 is never tried.
    applyCollection: (...args) =>
      kept-- > 0 ? inner.applyCollection(...args) : new Promise<void>(() => undefined),
    applyDocument: (...args) => inner.applyDocument(...args),
    loadWrites: () => inner.loadWrites(),
    addWrite: (write) => inner.addWrite(write),
    acceptWrite: (key, seq) => inner.acceptWrite(key, seq),
    removeWrite: (key) => inner.removeWrite(key),
    close: () => inner.close(),
  };
}

function open(replica: Replica, sent: string[]) {
  const sync = new LiveSync(fakeSocket(sent), new SoloTabLink(), {
    queue: () => noWrites as unknown as WriteQueue,
    replicaFor: () => Promise.resolve(replica),
    sessionEnded: () => undefined,
    checkSession: () => undefined,
  });
  // The hold makes the target count as followed although it has no listener; without it the target
  // could be released as unused.
  sync.acquire(spec).holds++;
  return sync;
}

/**
 * Polls because the subscribe message goes out only after the replica has been read.
 */
async function subscription(sent: string[]): Promise<{ sub: string; since?: number }> {
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  return JSON.parse(sent.at(-1)!) as { sub: string; since?: number };
}

const added = (id: string) => ({ change: 'added' as const, id, data: { id } });

describe('LiveSync keeping what the server sent', () => {
  it('keeps each batch with its own number, so a page closed between batches resumes after what it kept', async () => {
    const env: IndexedDbEnvironment = { factory: new IDBFactory(), keyRange: IDBKeyRange };
    const first = await IndexedDbReplica.open(env, 'u1');
    const sent: string[] = [];
    const sync = open(closingAfter(first, 2), sent);
    const { sub } = await subscription(sent);
    sync.onServerMessage({ type: 'snapshot', sub, docs: [], seq: 0 });
    // Another device writes three activities one after another; the page closes after the first is kept.
    for (const seq of [1, 2, 3]) {
      sync.onServerMessage({ type: 'changes', sub, changes: [added(`a${seq}`)], seq });
    }
    // The snapshot was empty, so one document means batch 1 is stored. In memory the target has
    // already reached number 3.
    await expect.poll(async () => (await first.readCollection(timeline))?.docs.size).toBe(1);
    sync.close();
    first.close();

    const again = await IndexedDbReplica.open(env, 'u1');
    const held = await again.readCollection(timeline);
    // Batch 1 must be stored with number 1, not 3; otherwise the next page would resume after 3
    // and miss a2 and a3.
    expect([[...held!.docs.keys()], held!.seq]).toEqual([['a1'], 1]);
    const resent: string[] = [];
    open(again, resent);
    expect((await subscription(resent)).since).toBe(1);
  });
});

describe('LiveSync taking a whole result in pages', () => {
  const doc = (id: string) => ({ id, data: { id } });

  it('shows each page as it lands, keeps the collection unsynced until the last, and drops what the server no longer has', async () => {
    const env: IndexedDbEnvironment = { factory: new IDBFactory(), keyRange: IDBKeyRange };
    const replica = await IndexedDbReplica.open(env, 'u1');
    // What an earlier, cut-off download kept.
    await replica.applyCollection(timeline, [doc('old'), doc('p2')], null, true, { partial: true });
    const sent: string[] = [];
    const sync = open(replica, sent);
    // The same spec gives back the target that `open` acquired, not a second subscription.
    const target = sync.acquire(spec);
    const coming: boolean[] = [];
    // Subscribed before the replica has been read, so the first value is false; true follows once
    // the partial collection is loaded.
    sync.historyComing().subscribe((value) => coming.push(value));
    const ids = () => target.queryResult([]).docs.map((d) => d.id);
    const request = await subscription(sent);
    // A cut-off download is asked for whole again, in pages.
    expect(request).toMatchObject({ pages: true });
    expect(request.since).toBeUndefined();
    expect(ids()).toEqual(['p2', 'old']);

    sync.onServerMessage({
      type: 'snapshot',
      sub: request.sub,
      docs: [doc('p9'), doc('p8')],
      seq: 7,
      more: true,
    });
    sync.onServerMessage({ type: 'changes', sub: request.sub, changes: [added('p10')], seq: 8 });
    // What was held before stays until the last page.
    expect(ids()).toEqual(['p9', 'p8', 'p2', 'p10', 'old']);
    // The first page replaced the stored documents, so p9, p8 and p10 make three, while old and p2
    // remain only in the shown result.
    await expect.poll(async () => (await replica.readCollection(timeline))?.docs.size).toBe(3);
    expect(await replica.readCollection(timeline)).toMatchObject({ seq: null, partial: true });

    sync.onServerMessage({ type: 'page', sub: request.sub, docs: [doc('p2')] });
    // p10 stays though no page held it, because a change added it during the download; old was in
    // neither, so it goes.
    expect(ids()).toEqual(['p9', 'p8', 'p2', 'p10']);
    // The last page carries no number: the stored 8 comes from the change, which had moved the
    // target on from the snapshot's 7.
    await expect.poll(async () => (await replica.readCollection(timeline))?.seq).toBe(8);
    const held = await replica.readCollection(timeline);
    expect([[...held!.docs.keys()].sort(), held!.partial]).toEqual([['p10', 'p2', 'p8', 'p9'], undefined]);
    expect(coming).toEqual([false, true, false]);
    sync.close();
  });

  it('reopened during a first download, shows the pages kept and starts the download again', async () => {
    const env: IndexedDbEnvironment = { factory: new IDBFactory(), keyRange: IDBKeyRange };
    const replica = await IndexedDbReplica.open(env, 'u1');
    const sent: string[] = [];
    const sync = open(replica, sent);
    const { sub } = await subscription(sent);
    sync.onServerMessage({ type: 'snapshot', sub, docs: [doc('b9')], seq: 3, more: true });
    sync.onServerMessage({ type: 'page', sub, docs: [doc('b8'), doc('b7')], more: true });
    // Three documents mean both pages are stored; closing sooner could leave the second unwritten.
    await expect.poll(async () => (await replica.readCollection(timeline))?.docs.size).toBe(3);
    sync.close();

    const resent: string[] = [];
    const again = open(replica, resent);
    const coming: boolean[] = [];
    again.historyComing().subscribe((value) => coming.push(value));
    const request = await subscription(resent);
    // The snapshot's number 3 is not offered, as resuming after it would skip the pages that never
    // came.
    expect(request.since).toBeUndefined();
    expect(
      again
        .acquire(spec)
        .queryResult([])
        .docs.map((d) => d.id),
    ).toEqual(['b9', 'b8', 'b7']);
    expect(coming.at(-1)).toBe(true);
    again.close();
  });
});
