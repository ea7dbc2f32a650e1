/*
 * Checks over HTTP what the server stores and answers when writes to timeline documents meet:
 * edits made from the same older version, several activities left open, and repeated or malformed
 * changes. One server runs for the whole file, and each test signs up its own account, so ids such
 * as 'a' can be reused without collisions. Writes answer with a sequence number, which the tests
 * pass back as the `base` of a later change to say which version it was made from.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { storeStraight } from './stored.ts';
import {
  call,
  forSub,
  LiveClient,
  signUp,
  startTestServer,
  timelineItem,
  type TestServer,
  type TestUser,
} from './test_support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * A fixed day in UTC with fixed-width fields, so these strings sort in time order: at('09:00') is
 * '2024-05-01T09:00:00.000Z'.
 */
const at = (hhmm: string) => `2024-05-01T${hhmm}:00.000Z`;

/** One account with its own timeline, and the calls the devices of the table make. */
async function account(existing?: TestUser) {
  // An existing user is passed in when the test also needs the cookie elsewhere, as for a live
  // socket.
  const user: TestUser = existing ?? (await signUp(server.app));
  const path = (id: string) => `/api/documents/users/${user.uid}/timeline/${id}`;
  const options = (json?: unknown, writeId?: string) => ({
    cookie: user.cookie,
    json,
    headers: writeId ? { 'x-hourbook-write-id': writeId } : undefined,
  });
  return {
    put: (id: string, data: unknown) => call(server.app, 'PUT', path(id), options(data)),
    // `base` is the sequence number of the version the edit was made from, or null to create the
    // document.
    patch: (id: string, base: number | null, fields: Record<string, unknown>, writeId?: string) =>
      call(server.app, 'PATCH', path(id), options({ base, fields }, writeId)),
    remove: (id: string) => call(server.app, 'DELETE', path(id), options()),
    async get(id: string) {
      return ((await call(server.app, 'GET', path(id), options())).body as { data: unknown }).data;
    },
    // Read from a header because a PUT answers 204, which carries no body.
    seqOf: (reply: { headers: Headers }) => Number(reply.headers.get('x-hourbook-seq')),
  };
}

describe('edits of one document from two devices', () => {
  // The starting point of the edits, 09:00 to 10:00; a case's `stored` lists only the fields
  // checked on top of it.
  const closed = timelineItem('a', at('09:00'), { endTime: at('10:00') });
  const cases: {
    name: string;
    first: Record<string, unknown>;
    second: Record<string, unknown>;
    stored: Record<string, unknown>;
  }[] = [
    {
      name: 'different fields are both kept',
      first: { startTime: at('08:30') },
      second: { endTime: at('10:15') },
      stored: { startTime: at('08:30'), endTime: at('10:15') },
    },
    {
      name: 'of the same field, the later write wins',
      first: { startTime: at('08:30') },
      second: { startTime: at('08:45') },
      stored: { startTime: at('08:45'), endTime: at('10:00') },
    },
    {
      name: 'a stop and an edit of the start leave it stopped with the new start',
      first: { endTime: at('09:40') },
      second: { startTime: at('08:00') },
      stored: { startTime: at('08:00'), endTime: at('09:40') },
    },
  ];
  // Both patches send the same base, as two devices would that have not seen each other's edit. If
  // the PUT got number 5, the first patch is 'applied' as 6 and the second, still based on 5, is
  // 'merged' as 7.
  it.each(cases)('$name', async ({ first, second, stored }) => {
    const device = await account();
    const base = device.seqOf(await device.put('a', closed));
    const one = await device.patch('a', base, first);
    expect(one.status).toBe(200);
    expect(one.body).toEqual({ outcome: 'applied', seq: base + 1 });
    const two = await device.patch('a', base, second);
    expect(two.body).toEqual({ outcome: 'merged', seq: base + 2 });
    expect(await device.get('a')).toEqual({ ...closed, ...stored });
  });

  it('refuses an edit made from a version older than a delete, and the document stays deleted', async () => {
    const device = await account();
    const base = device.seqOf(await device.put('a', closed));
    await device.remove('a');
    const edit = await device.patch('a', base, { startTime: at('08:00') });
    expect(edit.status).toBe(409);
    expect(edit.body).toMatchObject({ code: 'document-deleted' });
    expect(await device.get('a')).toBeNull();
  });

  // Each edit is valid against the version it was made from: 09:00 to 09:30, and 09:45 to 10:00.
  // Only together do they give 09:45 to 09:30. The reply names endTime although the refused edit
  // sent just startTime.
  it('refuses a merge that would end the activity before it starts, keeping what was stored', async () => {
    const device = await account();
    const base = device.seqOf(await device.put('a', closed));
    await device.patch('a', base, { endTime: at('09:30') });
    const edit = await device.patch('a', base, { startTime: at('09:45') });
    expect(edit.status).toBe(400);
    expect(edit.body).toMatchObject({ code: 'invalid-document', field: 'endTime' });
    expect(await device.get('a')).toEqual({ ...closed, endTime: at('09:30') });
  });
});

describe('one open activity per account', () => {
  // The result must not depend on arrival order: either way 'early' runs from 09:00 to 09:30 and
  // 'late' stays open. In the second row the activity being written is itself the one that gets
  // ended.
  it.each([
    ['the later start arrives last', ['early', 'late']],
    ['the earlier start arrives last (a device that was offline)', ['late', 'early']],
  ])('ends the earlier-started one at the later one’s start when %s', async (_, order) => {
    const device = await account();
    const starts: Record<string, string> = { early: at('09:00'), late: at('09:30') };
    for (const id of order) await device.put(id, timelineItem(id, starts[id]!));
    expect(await device.get('early')).toEqual(timelineItem('early', at('09:00'), { endTime: at('09:30') }));
    expect(await device.get('late')).toEqual(timelineItem('late', at('09:30')));
  });

  // With 'early' stored as number n, creating 'late' takes n + 1 and the end it puts on 'early'
  // takes n + 2. That is why the next patch of 'early' uses first + 2 as its base. Its answer is
  // 'merged' even from that version, as the stored endTime is 09:30 and not the null that was
  // sent.
  it('ends it in the same write, each end with a number of its own', async () => {
    const device = await account();
    const first = device.seqOf(await device.put('early', timelineItem('early', at('09:00'))));
    const created = await device.patch('late', null, timelineItem('late', at('09:30')));
    expect(created.body).toEqual({ outcome: 'applied', seq: first + 1 });
    const reopened = await device.patch('early', first + 2, { endTime: null });
    // Reopening the earlier one ends it again: the latest start runs.
    expect(reopened.body).toMatchObject({ outcome: 'merged' });
    expect(await device.get('early')).toMatchObject({ endTime: at('09:30') });
  });
});

describe('open activities stored before the one-open rule', () => {
  /** Stores open activities straight into the file, as older builds and imports could. */
  function storeRaw(uid: string, items: Record<string, unknown>[]): void {
    // A second connection to the running server's database file. Going round the HTTP routes keeps
    // the one-open rule from ending these items as they are stored.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    for (const item of items) storeStraight(db, `users/${uid}/timeline/${String(item.id)}`, item);
    db.close();
  }

  it('ends them at a start without parsing any stored text, and tells what it ended', async () => {
    const user = await signUp(server.app);
    const device = await account(user);
    // About 12,000 characters that carry the marker the parse spy looks for further down.
    const note = 'stored-text '.repeat(1000);
    // One the rule cannot end (no start time): it stays open, and every write of an open activity
    // used to read and parse its whole text again.
    const unending = { ...timelineItem('odd', at('00:00'), { note }), startTime: 5 };
    // Listed out of start order, with 'b' and 'c' starting together, so that neither insertion
    // order nor distinct starts can produce the expected ends by chance.
    const stored = [
      timelineItem('b', at('08:30'), { note }),
      timelineItem('a', at('08:00'), { note }),
      timelineItem('c', at('08:30'), { note }),
    ];
    storeRaw(user.uid, [...stored, unending]);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({
      type: 'subscribe',
      sub: 'q',
      kind: 'query',
      path: `users/${user.uid}/timeline`,
      orderBy: 'startTime',
    });
    // The snapshot is awaited before the spy is set, so work done for it is not counted against
    // the writes.
    await live.next(forSub('q', 'snapshot'));
    // The spy records calls and still runs the real JSON.parse; it sees the server's calls because
    // the server runs in this process.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // The four writes cover a start that ends three stored items, a start that ends one, a whole
      // rewrite of the open activity and an edit of one of its fields. The unending item stays
      // open throughout, so each of them could touch its text.
      expect((await device.put('new', timelineItem('new', at('09:00')))).status).toBe(204);
      expect((await device.put('next', timelineItem('next', at('10:00')))).status).toBe(204);
      const seq = device.seqOf(await device.put('next', timelineItem('next', at('10:00'), { note: 'x' })));
      expect((await device.patch('next', seq, { note: 'y' })).status).toBe(200);
      expect(parse.mock.calls.filter(([text]) => String(text).includes('stored-text'))).toHaveLength(0);
    } finally {
      parse.mockRestore();
    }
    // Each but the latest-started ends at the next start; of equal starts the lower id ends first.
    const ends = { a: at('08:30'), b: at('08:30'), c: at('09:00'), new: at('10:00'), next: null, odd: null };
    // Traced: 'a' (08:00) ends at 08:30 when 'b' starts; 'b' ties with 'c' and ends at that same
    // 08:30, lasting no time; 'c' ends at 09:00 with 'new', and 'new' at 10:00 with 'next'.
    for (const [id, endTime] of Object.entries(ends)) {
      expect(await device.get(id), id).toMatchObject({ endTime });
    }
    // The listener hears of each end with the whole ended document.
    const told = new Map<string, unknown>();
    // One message may carry several changes, so this reads on until four different ids have been
    // told.
    while (told.size < 4) {
      for (const change of (await live.next(forSub('q', 'changes'))).changes as {
        id: string;
        data: unknown;
      }[]) {
        // 'new' is first announced while still open; the endTime test skips that change and waits
        // for its end.
        if (['a', 'b', 'c', 'new'].includes(change.id) && (change.data as { endTime: unknown }).endTime) {
          told.set(change.id, change.data);
        }
      }
    }
    live.close();
    for (const item of stored) {
      // Compares the full document, long note included, so a message holding just the changed
      // field would fail.
      expect(told.get(item.id)).toEqual({ ...item, endTime: ends[item.id as 'a'] });
    }
  });
});

describe('the form of a change', () => {
  it('creates with a null base, applies a write id once, and refuses a bad change', async () => {
    const device = await account();
    const item = timelineItem('a', at('09:00'), { endTime: at('10:00') });
    expect((await device.patch('a', null, item, 'w1')).status).toBe(200);
    const again = await device.patch('a', null, item, 'w1');
    // The number is still 1: the repeat returned the first answer and stored nothing new. It also
    // shows that numbers count per account, since earlier tests wrote to the same server.
    expect(again.body).toEqual({ outcome: 'applied', seq: 1 });
    // The same id on another change is refused, not taken for a repeat.
    const reused = await device.patch('a', null, { ...item, startTime: at('07:00') }, 'w1');
    expect(reused.status).toBe(422);
    expect(await device.get('a')).toEqual(item);
    // In turn: no base, a negative base and a field name with a dot. No cookie is sent, yet the
    // answer is 400, so the body's form is judged before the caller's identity.
    for (const body of [{ fields: {} }, { base: -1, fields: { a: 1 } }, { base: 1, fields: { 'a.b': 1 } }]) {
      const reply = await call(server.app, 'PATCH', `/api/documents/users/x/timeline/a`, { json: body });
      expect(reply.status).toBe(400);
    }
    const incomplete = await device.patch('b', null, { startTime: at('09:00') });
    expect(incomplete.body).toMatchObject({ code: 'invalid-document', field: 'id' });
    // A change that would make the stored activity name another id is refused too.
    const renamed = await device.patch('a', 1, { id: 'z' });
    expect(renamed.body).toMatchObject({ code: 'invalid-document', field: 'id' });
    expect(await device.get('a')).toEqual(item);
  });

  it('refuses a whole document that ends before it starts, naming endTime', async () => {
    const device = await account();
    const reply = await device.put('a', timelineItem('a', at('10:00'), { endTime: at('09:59') }));
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'invalid-document', field: 'endTime' });
  });
});
