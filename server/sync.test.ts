import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { SyncLog, TOMBSTONE_MAX_AGE_MS, TOMBSTONE_MAX_COUNT } from './sync_log.ts';
import {
  call,
  forSub,
  LiveClient,
  signUp,
  startTestServer,
  tempDataDir,
  timelineItem,
  type TestServer,
  type TestUser,
} from './test_support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const put = (user: TestUser, id: string, headers: Record<string, string> = {}) =>
  call(server.url, 'PUT', `/api/documents/users/${user.uid}/timeline/${id}`, {
    cookie: user.cookie,
    json: closedItem(id),
    headers,
  });
// Closed, so that the account's one open activity does not end them.
const closedItem = (id: string) =>
  timelineItem(id, '2024-06-01T09:00:00.000Z', { endTime: '2024-06-01T10:00:00.000Z' });
const remove = (user: TestUser, id: string) =>
  call(server.url, 'DELETE', `/api/documents/users/${user.uid}/timeline/${id}`, { cookie: user.cookie });
const seqOf = (reply: { headers: Headers }) => Number(reply.headers.get('x-hourbook-seq'));

async function subscribe(user: TestUser, since?: number) {
  const live = await LiveClient.open(server.url, { cookie: user.cookie });
  live.send({
    type: 'subscribe',
    sub: 's',
    kind: 'query',
    path: `users/${user.uid}/timeline`,
    orderBy: 'startTime',
    ...(since === undefined ? {} : { since }),
  });
  return live;
}

describe('resumable live queries', () => {
  it('numbers every write and delete per account, in order', async () => {
    const user = await signUp(server.url);
    const other = await signUp(server.url);
    expect(seqOf(await put(user, 'a'))).toBe(1);
    expect(seqOf(await put(other, 'x'))).toBe(1);
    expect(seqOf(await put(user, 'a'))).toBe(2);
    expect(seqOf(await remove(user, 'a'))).toBe(3);
    // Deleting what is not there changes nothing.
    expect(seqOf(await remove(user, 'a'))).toBe(3);
  });

  it('answers a subscription with the changes after its number only, deletes included', async () => {
    const user = await signUp(server.url);
    await put(user, 'old');
    await put(user, 'gone');
    const first = await subscribe(user);
    const snapshot = await first.next(forSub('s', 'snapshot'));
    expect(snapshot).toMatchObject({ full: true, seq: 2 });
    first.close();

    await put(user, 'new');
    await remove(user, 'gone');
    const again = await subscribe(user, snapshot.seq as number);
    expect(await again.next(forSub('s'))).toEqual({
      type: 'resume',
      sub: 's',
      seq: 4,
      changes: [
        { change: 'modified', id: 'new', data: closedItem('new') },
        { change: 'removed', id: 'gone' },
      ],
    });
    // Nothing changed since: an empty answer, a few bytes.
    const current = await subscribe(user, 4);
    expect(await current.next(forSub('s'))).toEqual({ type: 'resume', sub: 's', seq: 4, changes: [] });
    // Later changes carry their number.
    await put(user, 'later');
    expect(await current.next(forSub('s', 'changes'))).toMatchObject({ seq: 5 });
    again.close();
    current.close();
  });

  it('sends a full snapshot for a number it cannot resume from, and the old form without one', async () => {
    const user = await signUp(server.url);
    await put(user, 'a');
    for (const since of [99, 0.5]) {
      const live = await subscribe(user, since);
      const answer = await live.next(forSub('s'));
      if (since === 99) expect(answer).toMatchObject({ type: 'snapshot', full: true, seq: 1 });
      else expect(answer).toMatchObject({ type: 'error', code: 'invalid-message' });
      live.close();
    }
  });

  it('applies a write sent twice under one id once', async () => {
    const user = await signUp(server.url);
    const first = await put(user, 'a', { 'x-hourbook-write-id': 'w-1' });
    const again = await put(user, 'a', { 'x-hourbook-write-id': 'w-1' });
    expect([first.status, again.status]).toEqual([204, 204]);
    expect(seqOf(again)).toBe(seqOf(first));
    expect(seqOf(await put(user, 'b'))).toBe(seqOf(first) + 1);
    expect((await put(user, 'a', { 'x-hourbook-write-id': 'not ok' })).status).toBe(400);
  });
});

describe('SyncLog bounds', () => {
  const cleanups: (() => void)[] = [];
  afterAll(() => cleanups.forEach((clean) => clean()));
  function log(now: { t: number }) {
    const dir = tempDataDir();
    const db = openDatabase(dir);
    cleanups.push(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // A collection whose documents were deleted has its number.
    db.prepare("INSERT INTO collections (path) VALUES ('users/u/timeline')").run();
    return new SyncLog(db, () => now.t);
  }

  it('forgets old tombstones, and then sends a snapshot to clients from before them', () => {
    const now = { t: 0 };
    const sync = log(now);
    const seq = sync.next('user:u');
    sync.deleted('users/u/timeline', 'a', seq);
    expect(sync.changesSince('users/u/timeline', 0)?.changesJson).toContain('"removed"');
    now.t = TOMBSTONE_MAX_AGE_MS + 1;
    sync.prune();
    expect(sync.changesSince('users/u/timeline', 0)).toBeNull();
    expect(sync.changesSince('users/u/timeline', seq)).toEqual({ changesJson: '[]', seq });
  });

  it('keeps at most a bounded count of tombstones per collection', () => {
    const sync = log({ t: 0 });
    for (let i = 0; i <= TOMBSTONE_MAX_COUNT; i++)
      sync.deleted('users/u/timeline', `d${i}`, sync.next('user:u'));
    expect(sync.changesSince('users/u/timeline', 0)).toBeNull();
    expect(sync.changesSince('users/u/timeline', 1)).not.toBeNull();
  });
});
