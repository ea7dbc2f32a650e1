import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_commands.ts';
import {
  call,
  forSub,
  LiveClient,
  signUp,
  startTestServer,
  timelineItem,
  type TestServer,
} from './test_support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const ids = (docs: unknown) => (docs as { id: string }[]).map((doc) => doc.id);

describe('live query', () => {
  it('sends the ordered result once, then only the changes, to every socket of the account', async () => {
    const user = await signUp(server.app);
    // Closed, so that the account's one open activity does not end them.
    const closed = { endTime: '2024-06-09T00:00:00.000Z' };
    const put = (id: string, start: string, extra = {}) =>
      call(server.app, 'PUT', `/api/documents/users/${user.uid}/timeline/${id}`, {
        cookie: user.cookie,
        json: timelineItem(id, start, { ...closed, ...extra }),
      });
    const same = '2024-06-01T09:00:00.000Z';
    await put('b', same);
    await put('c', '2024-06-01T08:00:00.000Z');
    await put('a', same);
    await put('d', '2024-06-03T08:00:00.000Z');

    const first = await LiveClient.open(server.url, { cookie: user.cookie });
    const second = await LiveClient.open(server.url, { cookie: user.cookie });
    const subscribe = {
      type: 'subscribe',
      kind: 'query',
      path: `users/${user.uid}/timeline`,
      orderBy: 'startTime',
    };
    first.send({ ...subscribe, sub: 'q' });
    second.send({ ...subscribe, sub: 'other' });
    const snapshot = await first.next(forSub('q', 'snapshot'));
    expect(ids(snapshot.docs)).toEqual(['d', 'b', 'a', 'c']);
    expect((snapshot.docs as { data: unknown }[])[0]!.data).toEqual(
      timelineItem('d', '2024-06-03T08:00:00.000Z', closed),
    );
    await second.next(forSub('other', 'snapshot'));

    await put('e', '2024-06-04T08:00:00.000Z');
    await put('a', same, { endTime: '2024-06-01T10:00:00.000Z' });
    await call(server.app, 'DELETE', `/api/documents/users/${user.uid}/timeline/c`, { cookie: user.cookie });
    await call(server.app, 'DELETE', `/api/documents/users/${user.uid}/timeline/never`, {
      cookie: user.cookie,
    });

    const expected = [
      { change: 'added', id: 'e', data: timelineItem('e', '2024-06-04T08:00:00.000Z', closed) },
      { change: 'modified', id: 'a', data: timelineItem('a', same, { endTime: '2024-06-01T10:00:00.000Z' }) },
      { change: 'removed', id: 'c' },
    ];
    for (const [client, sub] of [
      [first, 'q'],
      [second, 'other'],
    ] as const) {
      const got = [];
      for (let i = 0; i < expected.length; i++) {
        const message = await client.next(forSub(sub));
        expect(message.type).toBe('changes');
        got.push(...(message.changes as unknown[]));
      }
      expect(got).toEqual(expected);
      expect(await client.drain()).toEqual([]);
    }

    // After unsubscribing nothing more arrives; a replaced subscription answers afresh.
    first.send({ type: 'unsubscribe', sub: 'q' });
    // A socket's messages are handled in order: the answer to a later one shows "q" has ended.
    first.send({ type: 'unsubscribe' });
    expect(await first.next((message) => message.type === 'error')).toMatchObject({
      code: 'invalid-message',
    });
    second.send({ ...subscribe, sub: 'other' });
    expect(ids((await second.next(forSub('other', 'snapshot'))).docs)).toEqual(['e', 'd', 'b', 'a']);
    await put('f', '2024-06-05T08:00:00.000Z');
    expect(await first.drain()).toEqual([]);
    const once = await second.drain();
    expect(once).toHaveLength(1);
    first.close();
    second.close();
  });

  it('follows one document of the account', async () => {
    const user = await signUp(server.app);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    const path = `users/${user.uid}/timeline/x`;
    live.send({ type: 'subscribe', sub: 'd', kind: 'document', path });
    expect(await live.next(forSub('d'))).toEqual({ type: 'document', sub: 'd', data: null });
    await call(server.app, 'PUT', `/api/documents/${path}`, {
      cookie: user.cookie,
      json: timelineItem('x', '2024-06-01T09:00:00.000Z'),
    });
    expect(await live.next(forSub('d'))).toMatchObject({ data: { id: 'x' } });
    await call(server.app, 'DELETE', `/api/documents/${path}`, { cookie: user.cookie });
    expect(await live.next(forSub('d'))).toEqual({ type: 'document', sub: 'd', data: null });
    live.close();
  });

  it('pushes an admin change of system/config to a socket without a session within a second', async () => {
    const live = await LiveClient.open(server.url);
    live.send({ type: 'subscribe', sub: 'c', kind: 'document', path: 'system/config' });
    expect(await live.next(forSub('c'))).toEqual({ type: 'document', sub: 'c', data: null });
    const admin = (...args: string[]) => runAdmin(args, server.dataDir, () => undefined);

    const started = Date.now();
    admin('config', 'set', '--required', '7', '--recommended', '9');
    const data = { requiredAndroidBuildNumber: 7, recommendedAndroidBuildNumber: 9 };
    expect(await live.next(forSub('c'))).toEqual({ type: 'document', sub: 'c', data });
    expect(Date.now() - started).toBeLessThan(1000);

    admin('config', 'set', '--recommended', '10');
    expect(await live.next(forSub('c'))).toEqual({
      type: 'document',
      sub: 'c',
      data: { ...data, recommendedAndroidBuildNumber: 10 },
    });
    admin('config', 'delete');
    expect(await live.next(forSub('c'))).toEqual({ type: 'document', sub: 'c', data: null });
    expect(await live.drain(400)).toEqual([]);
    live.close();
  });

  it('answers bad messages with an error and keeps the socket', async () => {
    const user = await signUp(server.app);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.socket.send('not json');
    live.send({ type: 'subscribe', sub: 'p', kind: 'query', path: `users/${user.uid}/../x`, orderBy: 'id' });
    live.send({
      type: 'subscribe',
      sub: 'o',
      kind: 'query',
      path: `users/${user.uid}/projects`,
      orderBy: 'a b',
    });
    live.send({ type: 'subscribe', sub: 'k', kind: 'everything', path: 'x' });
    expect(await live.next((m) => m.sub === null)).toMatchObject({ type: 'error', code: 'invalid-message' });
    expect(await live.next(forSub('p'))).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await live.next(forSub('o'))).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await live.next(forSub('k'))).toMatchObject({ type: 'error', code: 'invalid-message' });
    live.send({
      type: 'subscribe',
      sub: 'ok',
      kind: 'query',
      path: `users/${user.uid}/projects`,
      orderBy: 'creationTime',
    });
    expect(await live.next(forSub('ok'))).toEqual({
      type: 'snapshot',
      sub: 'ok',
      full: true,
      seq: 0,
      docs: [],
    });
    live.close();
  });

  it('checks the Origin of the upgrade', async () => {
    await expect(LiveClient.open(server.url, { origin: 'https://evil.example' })).rejects.toThrow('403');
    const own = await LiveClient.open(server.url, { origin: `http://localhost:${server.port}` });
    own.close();
  });
});
