import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_commands.ts';
import {
  call,
  LiveClient,
  project,
  signUp,
  startTestServer,
  timelineItem,
  type TestServer,
  type TestUser,
} from './test_support.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = [await signUp(server.app), await signUp(server.app)];
  runAdmin(['config', 'set', '--required', '1', '--recommended', '2'], server.dataDir, () => undefined);
  await put(bob, `users/${bob.uid}/timeline/b1`, timelineItem('b1', '2024-05-01T10:00:00.000Z'));
});
afterAll(() => server.dispose());

function put(user: TestUser | null, path: string, json: unknown) {
  return call(server.app, 'PUT', `/api/documents/${path}`, { cookie: user?.cookie, json });
}

async function bobsTimeline() {
  const reply = await call(server.app, 'GET', `/api/query/users/${bob.uid}/timeline?orderBy=startTime`, {
    cookie: bob.cookie,
  });
  return reply.body;
}

describe('access', () => {
  it('refuses every operation on what is not the session’s own, and changes nothing', async () => {
    const before = await bobsTimeline();
    const theirs = `users/${bob.uid}/timeline/b1`;
    const cases: [string, TestUser | null, string, string, unknown, number, string][] = [
      ['read another account', alice, 'GET', `/api/documents/${theirs}`, undefined, 403, 'permission-denied'],
      [
        'query another account',
        alice,
        'GET',
        `/api/query/users/${bob.uid}/timeline?orderBy=startTime`,
        undefined,
        403,
        'permission-denied',
      ],
      [
        'write another account',
        alice,
        'PUT',
        `/api/documents/${theirs}`,
        timelineItem('b1', '2020-01-01T00:00:00.000Z'),
        403,
        'permission-denied',
      ],
      [
        'delete another account',
        alice,
        'DELETE',
        `/api/documents/${theirs}`,
        undefined,
        403,
        'permission-denied',
      ],
      [
        'write the configuration',
        alice,
        'PUT',
        '/api/documents/system/config',
        { requiredAndroidBuildNumber: 99, recommendedAndroidBuildNumber: 99 },
        403,
        'permission-denied',
      ],
      [
        'delete the configuration',
        alice,
        'DELETE',
        '/api/documents/system/config',
        undefined,
        403,
        'permission-denied',
      ],
      [
        'an unknown collection',
        alice,
        'PUT',
        `/api/documents/users/${alice.uid}/secrets/x`,
        { id: 'x' },
        403,
        'permission-denied',
      ],
      ['an unknown root', alice, 'GET', '/api/documents/admin/x', undefined, 403, 'permission-denied'],
      [
        'the user document itself',
        alice,
        'GET',
        `/api/query/users?orderBy=id`,
        undefined,
        403,
        'permission-denied',
      ],
      ['no session: read', null, 'GET', `/api/documents/${theirs}`, undefined, 401, 'unauthenticated'],
      [
        'no session: query',
        null,
        'GET',
        `/api/query/users/${bob.uid}/timeline?orderBy=startTime`,
        undefined,
        401,
        'unauthenticated',
      ],
      [
        'no session: write',
        null,
        'PUT',
        `/api/documents/${theirs}`,
        timelineItem('b1', '2020-01-01T00:00:00.000Z'),
        401,
        'unauthenticated',
      ],
      ['no session: delete', null, 'DELETE', `/api/documents/${theirs}`, undefined, 401, 'unauthenticated'],
      [
        'no session: configuration write',
        null,
        'PUT',
        '/api/documents/system/config',
        { requiredAndroidBuildNumber: 99, recommendedAndroidBuildNumber: 99 },
        403,
        'permission-denied',
      ],
    ];
    for (const [what, user, method, path, json, status, code] of cases) {
      const reply = await call(server.app, method, path, { cookie: user?.cookie, json });
      expect([what, reply.status, (reply.body as { code?: string } | null)?.code]).toEqual([
        what,
        status,
        code,
      ]);
    }
    expect(await bobsTimeline()).toEqual(before);
    const config = await call(server.app, 'GET', '/api/documents/system/config');
    expect(config.body).toEqual({
      id: 'config',
      data: { requiredAndroidBuildNumber: 1, recommendedAndroidBuildNumber: 2 },
    });
  });

  it('refuses another account’s data and all user data on a socket without the right session', async () => {
    const live = await LiveClient.open(server.url, { cookie: alice.cookie });
    const anonymous = await LiveClient.open(server.url);
    live.send({
      type: 'subscribe',
      sub: 'q',
      kind: 'query',
      path: `users/${bob.uid}/timeline`,
      orderBy: 'startTime',
    });
    live.send({ type: 'subscribe', sub: 'd', kind: 'document', path: `users/${bob.uid}/timeline/b1` });
    live.send({ type: 'subscribe', sub: 'x', kind: 'query', path: 'system', orderBy: 'id' });
    anonymous.send({
      type: 'subscribe',
      sub: 'q',
      kind: 'query',
      path: `users/${bob.uid}/timeline`,
      orderBy: 'startTime',
    });
    anonymous.send({ type: 'subscribe', sub: 'c', kind: 'document', path: 'system/config' });
    expect(await live.next((m) => m.sub === 'q')).toEqual({
      type: 'error',
      sub: 'q',
      code: 'permission-denied',
    });
    expect(await live.next((m) => m.sub === 'd')).toEqual({
      type: 'error',
      sub: 'd',
      code: 'permission-denied',
    });
    expect(await live.next((m) => m.sub === 'x')).toEqual({
      type: 'error',
      sub: 'x',
      code: 'permission-denied',
    });
    expect(await anonymous.next((m) => m.sub === 'q')).toEqual({
      type: 'error',
      sub: 'q',
      code: 'unauthenticated',
    });
    expect(await anonymous.next((m) => m.sub === 'c')).toMatchObject({
      type: 'document',
      data: { requiredAndroidBuildNumber: 1 },
    });
    // Bob's later writes reach neither.
    await put(bob, `users/${bob.uid}/timeline/b2`, timelineItem('b2', '2024-05-02T10:00:00.000Z'));
    expect(await live.drain()).toEqual([]);
    expect(await anonymous.drain()).toEqual([]);
    live.close();
    anonymous.close();
  });
});

describe('input checks', () => {
  it('answers clear 400s for bad bodies, ids and documents, and stores nothing', async () => {
    const mine = (id: string) => `users/${alice.uid}/projects/${id}`;
    const big = 'x'.repeat(1024 * 1024);
    const cases: [string, string, { json?: unknown; body?: string }, number, string, string | undefined][] = [
      ['malformed JSON', mine('p1'), { body: '{"id": "p1",' }, 400, 'invalid-json', undefined],
      [
        'an oversized body',
        mine('p1'),
        { json: project('p1', { name: big }) },
        413,
        'body-too-large',
        undefined,
      ],
      ['an array', mine('p1'), { json: [project('p1')] }, 400, 'invalid-document', ''],
      [
        'a project without color',
        mine('p1'),
        { json: { ...project('p1'), color: undefined } },
        400,
        'invalid-document',
        'color',
      ],
      [
        'a fractional color',
        mine('p1'),
        { json: project('p1', { color: 1.5 }) },
        400,
        'invalid-document',
        'color',
      ],
      [
        'a task without creation time',
        mine('p1'),
        { json: project('p1', { tasks: [{ id: 't', name: 'n' }] }) },
        400,
        'invalid-document',
        'tasks.0.creationTime',
      ],
      [
        'a project whose time is no date',
        mine('p1'),
        { json: project('p1', { creationTime: 'yesterday' }) },
        400,
        'invalid-document',
        'creationTime',
      ],
      [
        'a numeric start time',
        `users/${alice.uid}/timeline/t1`,
        { json: timelineItem('t1', 1714550400000 as never) },
        400,
        'invalid-document',
        'startTime',
      ],
      [
        'a numeric task id',
        `users/${alice.uid}/timeline/t1`,
        { json: timelineItem('t1', '2024-05-01T10:00:00.000Z', { taskId: 3 }) },
        400,
        'invalid-document',
        'taskId',
      ],
      ['a project naming another id', mine('p1'), { json: project('p2') }, 400, 'invalid-document', 'id'],
      [
        'an activity naming another id',
        `users/${alice.uid}/timeline/t1`,
        { json: timelineItem('t2', '2024-05-01T10:00:00.000Z') },
        400,
        'invalid-document',
        'id',
      ],
      ['an id with a dot', mine('a.b'), { json: project('a.b') }, 400, 'invalid-path', 'path'],
      [
        'an encoded slash',
        `users/${alice.uid}/projects/a%2F..%2F..`,
        { json: project('a') },
        400,
        'invalid-path',
        'path',
      ],
      ['an id too long', mine('a'.repeat(129)), { json: project('a') }, 400, 'invalid-path', 'path'],
      [
        'a collection path',
        `users/${alice.uid}/projects`,
        { json: project('a') },
        400,
        'invalid-path',
        'path',
      ],
    ];
    for (const [what, path, payload, status, code, field] of cases) {
      const reply = await call(server.app, 'PUT', `/api/documents/${path}`, {
        cookie: alice.cookie,
        ...payload,
      });
      const body = reply.body as { code?: string; field?: string; message?: string };
      expect([what, reply.status, body.code, body.field]).toEqual([what, status, code, field]);
      expect(body.message).toBeTruthy();
    }
    const stored = await call(
      server.app,
      'GET',
      `/api/query/users/${alice.uid}/projects?orderBy=creationTime`,
      {
        cookie: alice.cookie,
      },
    );
    expect(stored.body).toEqual({ docs: [] });
    const timeline = await call(
      server.app,
      'GET',
      `/api/query/users/${alice.uid}/timeline?orderBy=startTime`,
      {
        cookie: alice.cookie,
      },
    );
    expect(timeline.body).toEqual({ docs: [] });
    const order = await call(server.app, 'GET', `/api/query/users/${alice.uid}/timeline?orderBy=a'b`, {
      cookie: alice.cookie,
    });
    expect(order.body).toMatchObject({ code: 'invalid-argument', field: 'orderBy' });
  });

  it('accepts the documents the app writes, with the fields the reader may leave out', async () => {
    const minimal = { id: 'p2', color: -14575885, creationTime: '2024-03-01T08:00:00Z' };
    expect((await put(alice, `users/${alice.uid}/projects/p2`, minimal)).status).toBe(204);
    expect(
      (await put(alice, `users/${alice.uid}/projects/p3`, project('p3', { extra: { kept: true } }))).status,
    ).toBe(204);
    const closed = timelineItem('t2', '2024-05-01T10:00:00.000Z', {
      taskId: 't1',
      endTime: '2024-05-01T11:00:00.000Z',
    });
    expect((await put(alice, `users/${alice.uid}/timeline/t2`, closed)).status).toBe(204);
    const read = await call(server.app, 'GET', `/api/documents/users/${alice.uid}/projects/p3`, {
      cookie: alice.cookie,
    });
    expect(read.body).toEqual({ id: 'p3', data: project('p3', { extra: { kept: true } }) });
    const missing = await call(server.app, 'GET', `/api/documents/users/${alice.uid}/projects/none`, {
      cookie: alice.cookie,
    });
    expect(missing.body).toEqual({ id: 'none', data: null });
    // A write replaces the whole document.
    await put(alice, `users/${alice.uid}/projects/p3`, { ...minimal, id: 'p3' });
    const replaced = await call(server.app, 'GET', `/api/documents/users/${alice.uid}/projects/p3`, {
      cookie: alice.cookie,
    });
    expect(replaced.body).toEqual({ id: 'p3', data: { ...minimal, id: 'p3' } });
    expect(
      (
        await call(server.app, 'DELETE', `/api/documents/users/${alice.uid}/projects/p3`, {
          cookie: alice.cookie,
        })
      ).status,
    ).toBe(204);
    expect(
      (
        await call(server.app, 'DELETE', `/api/documents/users/${alice.uid}/projects/p3`, {
          cookie: alice.cookie,
        })
      ).status,
    ).toBe(204);
  });
});

describe('one-time query', () => {
  it('orders by the field descending and breaks ties by id descending, for any field', async () => {
    const user = await signUp(server.app);
    const same = '2024-06-01T09:00:00.000Z';
    const items: [string, string, string | null][] = [
      ['b', same, '2024-06-01T10:00:00.000Z'],
      ['c', '2024-06-01T08:00:00.000Z', null],
      ['a', same, '2024-06-01T10:00:00.000Z'],
      ['d', '2024-06-02T08:00:00.000Z', '2024-06-02T09:00:00.000Z'],
      ['e', '2024-05-30T08:00:00.000Z', '2024-06-03T10:00:00.000Z'],
    ];
    for (const [id, start, end] of items) {
      await put(user, `users/${user.uid}/timeline/${id}`, timelineItem(id, start, { endTime: end }));
    }
    const order = async (field: string) => {
      const reply = await call(server.app, 'GET', `/api/query/users/${user.uid}/timeline?orderBy=${field}`, {
        cookie: user.cookie,
      });
      return (reply.body as { docs: { id: string }[] }).docs.map((doc) => doc.id);
    };
    expect(await order('startTime')).toEqual(['d', 'b', 'a', 'c', 'e']);
    // Nulls come last, after every text; a field nobody has orders by id alone.
    expect(await order('endTime')).toEqual(['e', 'd', 'b', 'a', 'c']);
    expect(await order('nothing')).toEqual(['e', 'd', 'c', 'b', 'a']);
  });
});
