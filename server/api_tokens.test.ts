/*
 * Drives personal API tokens over HTTP, from making one with a session cookie to presenting it as
 * a bearer header, and checks what it reaches, what it is refused and what ends it. Each test
 * calls `setUp` first, which builds a server, signs an account up and makes one token. The server
 * sits in the shared `test` variable, where the `afterEach` hook finds and disposes it. Stored
 * rows, a disabled account and a past expiry are read or set in `app.db` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_API_TOKENS } from '../protocol/index.ts';
import {
  buildTestApp,
  call,
  project,
  signUp,
  timelineItem,
  type TestApp,
  type TestUser,
} from './test_support.ts';

let test: TestApp | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
});

/**
 * The reply is the one place the token's text appears, so callers have to take it from here. A
 * refused creation fails at the status check; tests that expect a refusal call the route
 * themselves.
 */
async function makeToken(
  app: TestApp['app'],
  user: TestUser,
  body: Record<string, unknown> = { name: 'Desk button' },
) {
  const reply = await call(app, 'POST', '/api/tokens', { cookie: user.cookie, json: body });
  expect(reply.status).toBe(201);
  return reply.body as { token: string; info: { id: string; name: string; expiresAt: string | null } };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The token has the default name and no expiry, and it already counts towards the account's bound.
 */
async function setUp() {
  test = await buildTestApp();
  const { app } = test;
  const user = await signUp(app);
  const { token, info } = await makeToken(app, user);
  return { app, user, token, id: info.id };
}

describe('personal API tokens', () => {
  it('are shown once, listed without their text, stored only as a hash, and revoked', async () => {
    const { app, user, token, id } = await setUp();
    expect(token).toMatch(/^hbt_[A-Za-z0-9_-]{40,}$/);
    const listed = await call(app, 'GET', '/api/tokens', { cookie: user.cookie });
    expect(listed.body).toEqual({
      tokens: [{ id, name: 'Desk button', createdAt: expect.any(String), expiresAt: null, lastUsedAt: null }],
    });
    expect(listed.text).not.toContain(token);
    const stored = app.db.prepare('SELECT * FROM api_tokens').all();
    // Cuts off the four characters `hbt_`, so that a row holding just the random part would be
    // found as well.
    expect(JSON.stringify(stored)).not.toContain(token.slice(4));

    const path = `/api/documents/users/${user.uid}/projects/p1`;
    // No `p1` was written before this, so 200 tells that the token was accepted, not that a
    // project exists.
    expect((await call(app, 'GET', path, { headers: bearer(token) })).status).toBe(200);
    const used = (await call(app, 'GET', '/api/tokens', { cookie: user.cookie })).body as {
      tokens: { lastUsedAt: string | null }[];
    };
    // A first use is noted at once because the column is still null; the 60 seconds hold back only
    // the uses that follow.
    expect(used.tokens[0]!.lastUsedAt).not.toBeNull();

    expect((await call(app, 'DELETE', `/api/tokens/${id}`, { cookie: user.cookie })).status).toBe(204);
    expect((await call(app, 'DELETE', `/api/tokens/${id}`, { cookie: user.cookie })).status).toBe(404);
    const revoked = await call(app, 'GET', path, { headers: bearer(token) });
    expect(revoked.status).toBe(401);
    expect(revoked.body).toMatchObject({
      code: 'unauthenticated',
      message: expect.stringMatching(/revoked/),
    });
  });

  it('reach the account documents and queries with the app rules, write ids included', async () => {
    const { app, user, token } = await setUp();
    const base = `/api/documents/users/${user.uid}`;
    const headers = bearer(token);
    expect((await call(app, 'PUT', `${base}/projects/p1`, { headers, json: project('p1') })).status).toBe(
      204,
    );
    const start = timelineItem('t1', '2024-03-04T09:00:00.000Z', { projectId: 'p1' });
    // The same write id goes out twice, as when a client repeats a request whose reply it lost.
    const once = { ...headers, 'x-write-id': 'start-1' };
    const first = await call(app, 'PUT', `${base}/timeline/t1`, { headers: once, json: start });
    const again = await call(app, 'PUT', `${base}/timeline/t1`, { headers: once, json: start });
    expect([first.status, again.status]).toEqual([204, 204]);
    // Two 204s alone would not tell a repeat from a second write; the equal sequence does.
    expect(again.headers.get('x-sequence')).toBe(first.headers.get('x-sequence'));
    const stop = await call(app, 'PATCH', `${base}/timeline/t1`, {
      headers,
      json: { base: null, fields: { endTime: '2024-03-04T10:00:00.000Z' } },
    });
    expect(stop.status).toBe(200);
    const listed = await call(app, 'GET', `/api/query/users/${user.uid}/timeline?orderBy=startTime`, {
      headers,
    });
    expect(listed.body).toEqual({
      docs: [{ id: 't1', data: { ...start, endTime: '2024-03-04T10:00:00.000Z' } }],
    });
    // What the form rules refuse from the app, they refuse from a token.
    const bad = await call(app, 'PUT', `${base}/timeline/t2`, { headers, json: { id: 't2' } });
    expect(bad.status).toBe(400);
    expect((await call(app, 'DELETE', `${base}/timeline/t1`, { headers })).status).toBe(204);
  });

  const push = { endpoint: 'https://push.example.com/x', keys: { p256dh: 'k', auth: 'a' } };
  // `ANY` stands for the token's id, which does not exist yet when this table is built.
  it.each([
    ['GET', '/api/tokens', undefined],
    ['POST', '/api/tokens', { name: 'Made by a token' }],
    ['DELETE', '/api/tokens/ANY', undefined],
    ['POST', '/api/auth/sign-out', undefined],
    ['POST', '/api/auth/sign-out-everywhere', undefined],
    ['POST', '/api/push/subscribe', push],
    ['POST', '/api/push/unsubscribe', { endpoint: push.endpoint }],
  ])('never act on %s %s, even beside the session cookie', async (method, path, json) => {
    const { app, user, token, id } = await setUp();
    // Cookie and token go together: a server that fell back on the cookie would carry the request
    // out with the session's rights.
    const reply = await call(app, method, path.replace('ANY', id), {
      cookie: user.cookie,
      headers: bearer(token),
      json,
    });
    // Sign-out may answer 204, but the session check below must still find the user signed in.
    expect(reply.status === 401 || (path === '/api/auth/sign-out' && reply.status === 204)).toBe(true);
    // Nothing changed: the session goes on and the token is still there.
    expect((await call(app, 'GET', '/api/auth/session', { cookie: user.cookie })).body).toMatchObject({
      user: { uid: user.uid },
    });
    // Exactly one token means that the DELETE row removed none and the POST row added none.
    expect(
      ((await call(app, 'GET', '/api/tokens', { cookie: user.cookie })).body as { tokens: [] }).tokens,
    ).toHaveLength(1);
  });

  it('are no session: the session route answers no one for them', async () => {
    const { app, token } = await setUp();
    expect((await call(app, 'GET', '/api/auth/session', { headers: bearer(token) })).body).toEqual({
      user: null,
    });
  });

  it('reach no other account, and stop with an expiry, a disabled account or a made-up text', async () => {
    const { app, user, token } = await setUp();
    const other = await signUp(app);
    await call(app, 'PUT', `/api/documents/users/${other.uid}/projects/p1`, {
      cookie: other.cookie,
      json: project('p1'),
    });
    const theirs = await call(app, 'GET', `/api/documents/users/${other.uid}/projects/p1`, {
      headers: bearer(token),
    });
    // The token itself is valid, so the answer is 403 and not 401.
    expect(theirs.status).toBe(403);
    const theirQuery = await call(app, 'GET', `/api/query/users/${other.uid}/projects?orderBy=creationTime`, {
      headers: bearer(token),
    });
    expect(theirQuery.status).toBe(403);

    const own = `/api/documents/users/${user.uid}/projects/p1`;
    expect((await call(app, 'GET', own, { headers: bearer('hbt_made-up') })).status).toBe(401);
    // The token's lookup joins the account, so this takes hold at the next request. The token's
    // row stays, which is why it works again once the account is enabled.
    app.db.prepare('UPDATE accounts SET disabled = 1 WHERE uid = ?').run(user.uid);
    expect((await call(app, 'GET', own, { headers: bearer(token) })).status).toBe(401);
    app.db.prepare('UPDATE accounts SET disabled = 0 WHERE uid = ?').run(user.uid);
    expect((await call(app, 'GET', own, { headers: bearer(token) })).status).toBe(200);
    // Comes last because it is not undone. A token counts while `expires_at` is greater than now,
    // so one millisecond back is enough.
    app.db.prepare('UPDATE api_tokens SET expires_at = ?').run(Date.now() - 1);
    expect((await call(app, 'GET', own, { headers: bearer(token) })).status).toBe(401);
  });

  it('are made only with a name, a future expiry and below the bound', async () => {
    const { app, user } = await setUp();
    const create = (json: unknown) => call(app, 'POST', '/api/tokens', { cookie: user.cookie, json });
    expect((await create({ name: '  ' })).status).toBe(400);
    expect((await create({ name: 'x'.repeat(101) })).status).toBe(400);
    expect((await create({ name: 'Old', expiresAt: '2020-01-01T00:00:00.000Z' })).body).toMatchObject({
      code: 'invalid-argument',
      field: 'expiresAt',
    });
    expect((await create({ name: 'Odd', expiresAt: 'tomorrow' })).status).toBe(400);
    // Thirty days are 43,200 minutes; the sum is rounded down to a whole minute, so the text ends
    // in `:00.000Z`.
    const later = new Date(Math.floor(Date.now() / 60_000 + 30 * 24 * 60) * 60_000).toISOString();
    const dated = await makeToken(app, user, { name: 'Shortcut', expiresAt: later });
    expect(dated.info.expiresAt).toBe(later);
    // Starts at 2 for the tokens from `setUp` and `Shortcut`; the refused ones left no row. With a
    // bound of 5 it would make t2, t3 and t4, and the account would be exactly full.
    for (let made = 2; made < MAX_API_TOKENS; made++) await makeToken(app, user, { name: `t${made}` });
    expect((await create({ name: 'One too many' })).body).toMatchObject({ code: 'too-many-tokens' });
    expect((await call(app, 'POST', '/api/tokens', { json: { name: 'Nobody' } })).status).toBe(401);
  });
});
