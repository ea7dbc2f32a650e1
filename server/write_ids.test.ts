// Write ids stand for one request, are kept only for writes that changed something and are bounded
// per account; the document routes are limited per account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { Documents } from './documents.ts';
import {
  buildTestApp,
  call,
  signUp,
  tempDataDir,
  timelineItem,
  type TestApp,
  type TestUser,
} from './test_support.ts';
import { MAX_WRITE_IDS_PER_ACCOUNT, requestHash, WriteIds } from './write_ids.ts';

const START = '2026-12-20T09:12:00.000Z';

describe('write ids on the document routes', () => {
  let test: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    test = await buildTestApp();
    user = await signUp(test.app);
  });
  afterAll(() => test.dispose());

  // The body is left out altogether when json is undefined, as for a delete; requestHash treats a
  // missing body as empty text.
  const send = (method: string, id: string, writeId: string, json?: unknown) =>
    call(test.app, method, `/api/documents/users/${user.uid}/timeline/${id}`, {
      cookie: user.cookie,
      headers: { 'x-hourbook-write-id': writeId },
      ...(json === undefined ? {} : { json }),
    });
  // Reads the store directly, so the check doesn't depend on the routes under test.
  const stored = (id: string) => test.app.documents.getJson(`users/${user.uid}/timeline/${id}`);
  const remembered = () =>
    test.app.db
      .prepare('SELECT count(*) FROM applied_writes WHERE scope = ?')
      .pluck()
      .get(`user:${user.uid}`);

  it('answers a repeat with the first number, and the id on another request with 422, changing nothing', async () => {
    const first = await send('PUT', 'a', 'w1', timelineItem('a', START));
    expect(first.status).toBe(204);
    const seq = first.headers.get('x-hourbook-seq');
    // The same sequence number shows that the repeat was answered from the first write and not
    // applied again.
    expect((await send('PUT', 'a', 'w1', timelineItem('a', START))).headers.get('x-hourbook-seq')).toBe(seq);

    // Each case reuses w1 with something changed: body, path or method. The patch differs in both
    // method and body.
    const cases: [string, string, string, unknown][] = [
      ['another body', 'PUT', 'a', timelineItem('a', '2026-12-20T10:00:00.000Z')],
      ['another path', 'PUT', 'b', timelineItem('b', START)],
      ['another method', 'DELETE', 'a', undefined],
      ['a patch', 'PATCH', 'a', { base: null, fields: { taskId: 't1' } }],
    ];
    for (const [name, method, id, json] of cases) {
      const reply = await send(method, id, 'w1', json);
      // The name is part of the compared value so that a failure tells which case it was.
      expect([name, reply.status, reply.body]).toMatchObject([
        name,
        422,
        { code: 'write-id-reused', field: 'x-hourbook-write-id' },
      ]);
    }
    // Neither the other body, the delete nor the patch has touched the document, and the refused
    // write to b created nothing.
    expect(JSON.parse(stored('a')!)).toEqual(timelineItem('a', START));
    expect(stored('b')).toBeNull();
  });

  it('remembers nothing for deletes of what is not there', async () => {
    const before = remembered();
    // Deleting what isn't there still counts as success, so a client can send a delete again
    // without handling an error.
    for (let i = 0; i < 50; i++) expect((await send('DELETE', `missing${i}`, `d${i}`)).status).toBe(204);
    expect(remembered()).toBe(before);
  });
});

describe('WriteIds', () => {
  it('keeps an account to its bound, dropping the oldest first, and tells repeats from reuses', () => {
    const db = openDatabase(tempDataDir());
    const documents = new Documents(db);
    const ids = new WriteIds(db);
    const scope = 'user:u1';
    // 20,300 writes: enough to go past the bound and through several trimmings, which come every
    // 100 stamps.
    const total = MAX_WRITE_IDS_PER_ACCOUNT + 300;
    // A single transaction keeps this many writes quick.
    db.transaction(() => {
      for (let i = 0; i < total; i++) {
        const path = `users/u1/settings/s${i % 3}`;
        const hash = requestHash('PUT', path, { i });
        // The order matters: use has to look before the write, and stamp only updates an existing
        // row, so the write that is given the id must come between them.
        expect(ids.use(scope, `w${i}`, hash)).toBe('new');
        documents.set(path, { i }, `w${i}`);
        ids.stamp(scope, `w${i}`, hash);
      }
    })();
    const kept = db
      .prepare('SELECT count(*) FROM applied_writes WHERE scope = ?')
      .pluck()
      .get(scope) as number;
    expect(kept).toBeLessThanOrEqual(MAX_WRITE_IDS_PER_ACCOUNT + 100);
    // The oldest ids have been trimmed, so w0 counts as unseen although the request is identical
    // to its first one.
    expect(ids.use(scope, 'w0', requestHash('PUT', 'users/u1/settings/s0', { i: 0 }))).toBe('new');
    // The last id is w20299, whose path ends in s1 because 20299 % 3 is 1. It is recent enough to
    // have been kept.
    const last = total - 1;
    const path = `users/u1/settings/s${last % 3}`;
    expect(ids.use(scope, `w${last}`, requestHash('PUT', path, { i: last }))).toBe('repeat');
    // Only the body differs from the repeat above, and that alone turns the answer into "reused".
    expect(ids.use(scope, `w${last}`, requestHash('PUT', path, { i: 0 }))).toBe('reused');
    db.close();
  });
});

describe('the document routes limit', () => {
  it('answers 429 with Retry-After past the limit of one account, and leaves other accounts alone', async () => {
    // The limit is lowered to five a minute so that a few requests reach it.
    const test = await buildTestApp({ rateLimits: { documentsPerAccount: { max: 5, windowMs: 60_000 } } });
    const busy = await signUp(test.app);
    const other = await signUp(test.app);
    const get = (user: TestUser) =>
      call(test.app, 'GET', `/api/documents/users/${user.uid}/timeline/a`, { cookie: user.cookie });
    for (let i = 0; i < 5; i++) expect((await get(busy)).status).toBe(200);
    // The sixth request is a write while the first five were reads, so both must draw on the same
    // count.
    const over = await call(test.app, 'PUT', `/api/documents/users/${busy.uid}/timeline/a`, {
      cookie: busy.cookie,
      json: timelineItem('a', START),
    });
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ code: 'too-many-requests' });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // Sent while the busy account is still blocked, which shows that the count belongs to the
    // account and not to the server or the address.
    expect((await get(other)).status).toBe(200);
    await test.dispose();
  });
});
