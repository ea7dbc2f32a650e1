import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedWrite } from './queued_write';
import { MemoryReplica } from './replica';
import { WriteQueue, type FollowerState, type SendOutcome, type WriteQueueHooks } from './write_queue';

const set = (id: string, path = `users/u/projects/${id}`): QueuedWrite => ({
  kind: 'set',
  id,
  path,
  data: { name: id },
});

interface Harness {
  queue: WriteQueue;
  sent: string[];
  answers: SendOutcome[];
  settled: [number, string][];
  unawaited: Error[];
  followers: FollowerState[];
}

/** A queue over a replica whose sends are answered from `answers` (accepted when it runs out). */
function harness(replica = new MemoryReplica(), active = true): Harness {
  const h: Harness = {
    queue: null as unknown as WriteQueue,
    sent: [],
    answers: [],
    settled: [],
    unawaited: [],
    followers: [],
  };
  const hooks: WriteQueueHooks = {
    send: (write) => {
      h.sent.push(write.id);
      return Promise.resolve(h.answers.shift() ?? { kind: 'accepted', seq: null });
    },
    followers: () => h.followers,
    changed: () => undefined,
    settled: (key, outcome) => h.settled.push([key, outcome.kind]),
    unawaitedError: (error) => h.unawaited.push(error),
  };
  h.queue = new WriteQueue(replica, hooks, { initial: 100, max: 400 });
  h.queue.setActive(active);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WriteQueue', () => {
  it('sends writes one at a time in the order they were made, each once', async () => {
    const h = harness();
    const done = ['a', 'b', 'c'].map((id) => h.queue.add(set(id)).done);
    expect(h.queue.waitingCount).toBe(3);
    await Promise.all(done);
    expect(h.sent).toEqual(['a', 'b', 'c']);
    expect(h.queue.waitingCount).toBe(0);
    expect(h.settled.map(([, kind]) => kind)).toEqual(['accepted', 'accepted', 'accepted']);
  });

  it('waits with growing delays while the server is away, and at once when told it is back', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const h = harness();
    h.answers.push({ kind: 'retry' }, { kind: 'retry' }, { kind: 'retry' });
    const done = h.queue.add(set('a')).done;
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(130);
    expect(h.sent).toHaveLength(2);
    // The second wait is about twice the first.
    await vi.advanceTimersByTimeAsync(150);
    expect(h.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(120);
    expect(h.sent).toHaveLength(3);
    h.queue.retryNow();
    await done;
    expect(h.sent).toEqual(['a', 'a', 'a', 'a']);
  });

  it('rolls a refused write back: the caller hears of it, the next write still goes', async () => {
    const h = harness();
    const refusal = new Error('invalid-document');
    h.answers.push({ kind: 'refused', error: refusal });
    const first = h.queue.add(set('bad')).done;
    const second = h.queue.add(set('good')).done;
    await expect(first).rejects.toBe(refusal);
    await second;
    expect(h.queue.pending).toEqual([]);
    expect(h.unawaited).toEqual([]);
  });

  it('survives a reload: the next run sends what was kept, and reports a refusal nobody awaits', async () => {
    const replica = new MemoryReplica();
    const before = harness(replica, false);
    before.queue.add(set('kept'));
    before.queue.add(set('refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(before.sent).toEqual([]);
    before.queue.close();

    const after = harness(replica);
    const refusal = new Error('no');
    after.answers.push({ kind: 'accepted', seq: 4 }, { kind: 'refused', error: refusal });
    await after.queue.restored;
    await after.queue.whenSettled();
    expect(after.sent).toEqual(['kept', 'refused']);
    expect(after.unawaited).toEqual([refusal]);
    expect(await replica.loadWrites()).toEqual([]);
  });

  it('does not send in a tab that does not hold the connection, and takes up writes of other tabs', async () => {
    const replica = new MemoryReplica();
    const follower = harness(replica, false);
    const leader = harness(replica, true);
    const done = follower.queue.add(set('from-follower')).done;
    await vi.advanceTimersByTimeAsync(0);
    await leader.queue.reload();
    await leader.queue.whenSettled();
    expect(follower.sent).toEqual([]);
    expect(leader.sent).toEqual(['from-follower']);
    // The leader tells the follower, whose caller then completes.
    const [[key]] = leader.settled as [[number, string]];
    follower.queue.settledElsewhere(key, { kind: 'accepted', seq: 1 });
    await done;
  });

  it('keeps an accepted write over the results until the live result has reached its sequence number', async () => {
    const h = harness();
    h.followers = [{ subscribed: true, seq: 3 }];
    h.answers.push({ kind: 'accepted', seq: 5 });
    await h.queue.add(set('a')).done;
    expect(h.queue.pending.map((pending) => pending.state)).toEqual(['accepted']);
    expect(h.queue.waitingCount).toBe(0);
    h.queue.acknowledge('users/u/projects/a', 4);
    expect(h.queue.pending).toHaveLength(1);
    h.queue.acknowledge('users/u/projects/a', 5);
    expect(h.queue.pending).toEqual([]);

    // Nothing follows the path: nothing would report it, so it leaves at once.
    h.followers = [];
    await h.queue.add(set('b')).done;
    expect(h.queue.pending).toEqual([]);
  });
});
