import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_commands.ts';
import {
  call,
  cookieOf,
  LiveClient,
  signUp,
  startTestServer,
  tempDataDir,
  type TestServer,
} from './test_support.ts';

let server: TestServer;
afterEach(async () => {
  await server?.dispose();
});

const admin = (...args: string[]) => runAdmin(args, server.dataDir, () => undefined);

describe('account codes', () => {
  it('answers each failure with its code and status', async () => {
    server = await startTestServer();
    await call(server.app, 'POST', '/api/auth/sign-up', {
      json: { email: 'taken@example.com', password: 'longenough' },
    });
    await call(server.app, 'POST', '/api/auth/sign-up', {
      json: { email: 'off@example.com', password: 'longenough' },
    });
    admin('accounts', 'disable', 'off@example.com');

    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        '/api/auth/sign-up',
        { email: ' TAKEN@Example.com ', password: 'longenough' },
        409,
        'email-already-in-use',
      ],
      ['/api/auth/sign-up', { email: 'not-an-address', password: 'longenough' }, 400, 'invalid-email'],
      ['/api/auth/sign-up', { password: 'longenough' }, 400, 'invalid-email'],
      ['/api/auth/sign-up', { email: 'new@example.com', password: 'seven77' }, 400, 'weak-password'],
      ['/api/auth/sign-in', { email: 'a@b', password: 'longenough' }, 400, 'invalid-email'],
      ['/api/auth/sign-in', { email: 'nobody@example.com', password: 'longenough' }, 404, 'user-not-found'],
      ['/api/auth/sign-in', { email: 'taken@example.com', password: 'wrong-one' }, 401, 'wrong-password'],
      ['/api/auth/sign-in', { email: 'off@example.com', password: 'longenough' }, 403, 'user-disabled'],
      ['/api/auth/password-reset', { email: 'nobody@example.com' }, 404, 'user-not-found'],
      ['/api/auth/password-reset', { email: '' }, 400, 'invalid-email'],
    ];
    for (const [path, json, status, code] of cases) {
      const reply = await call(server.app, 'POST', path, { json });
      expect([path, json, reply.status, (reply.body as { code: string }).code]).toEqual([
        path,
        json,
        status,
        code,
      ]);
      expect(reply.headers.get('set-cookie')).toBeNull();
    }
    // A failed sign-up created nothing.
    expect(
      (
        await call(server.app, 'POST', '/api/auth/sign-in', {
          json: { email: 'new@example.com', password: 'seven77' },
        })
      ).status,
    ).toBe(404);
  });

  it('signs in with the address in any case and spacing, and sets a strict HttpOnly cookie', async () => {
    server = await startTestServer();
    const up = await call(server.app, 'POST', '/api/auth/sign-up', {
      json: { email: 'Mixed@Example.COM', password: 'longenough' },
    });
    expect(up.body).toEqual({
      user: {
        uid: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/),
        email: 'mixed@example.com',
        emailConfirmed: false,
      },
    });
    const cookie = up.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^hourbook_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).not.toContain('Secure');
    const inReply = await call(server.app, 'POST', '/api/auth/sign-in', {
      json: { email: '  mixed@example.com', password: 'longenough' },
    });
    expect(inReply.status).toBe(200);
    expect(inReply.body).toEqual(up.body);
  });

  it('marks the cookie Secure when the public address is https', async () => {
    server = await startTestServer({ publicUrl: 'https://hours.example.com' });
    const up = await call(server.app, 'POST', '/api/auth/sign-up', {
      json: { email: 'a@example.com', password: 'longenough' },
    });
    expect(up.headers.get('set-cookie')).toContain('Secure');
  });
});

describe('sessions', () => {
  it('survive a restart of the server', async () => {
    const dataDir = tempDataDir();
    server = await startTestServer({ dataDir });
    const user = await signUp(server.app);
    await server.close();
    server = await startTestServer({ dataDir });
    const session = await call(server.app, 'GET', '/api/auth/session', { cookie: user.cookie });
    expect(session.body).toEqual({ user: { uid: user.uid, email: user.email, emailConfirmed: false } });
  });

  it('sign-out revokes the session over HTTP and ends its socket subscriptions', async () => {
    server = await startTestServer();
    const user = await signUp(server.app);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({
      type: 'subscribe',
      sub: 'q',
      kind: 'query',
      path: `users/${user.uid}/timeline`,
      orderBy: 'startTime',
    });
    live.send({ type: 'subscribe', sub: 'c', kind: 'document', path: 'system/config' });
    await live.next((m) => m.sub === 'q' && m.type === 'snapshot');
    await live.next((m) => m.sub === 'c');

    const out = await call(server.app, 'POST', '/api/auth/sign-out', { cookie: user.cookie });
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(/^hourbook_session=; .*Max-Age=0/);
    await live.next((m) => m.type === 'session-ended');

    expect((await call(server.app, 'GET', '/api/auth/session', { cookie: user.cookie })).body).toEqual({
      user: null,
    });
    const write = await call(server.app, 'PUT', `/api/documents/users/${user.uid}/timeline/a`, {
      cookie: user.cookie,
      json: { id: 'a', projectId: 'p', startTime: '2024-01-01T00:00:00.000Z' },
    });
    expect(write.status).toBe(401);
    // The old subscription is gone, the socket has no session any more, the configuration is still followed.
    live.send({
      type: 'subscribe',
      sub: 'q2',
      kind: 'query',
      path: `users/${user.uid}/timeline`,
      orderBy: 'startTime',
    });
    expect(await live.next((m) => m.sub === 'q2')).toMatchObject({ type: 'error', code: 'unauthenticated' });
    admin('config', 'set', '--required', '2', '--recommended', '3');
    expect(await live.next((m) => m.sub === 'c')).toMatchObject({ data: { requiredAndroidBuildNumber: 2 } });
    expect(live.messages.filter((m) => m.sub === 'q')).toEqual([]);
    live.close();
  });

  it('disabling an account ends its sessions and its sockets', async () => {
    server = await startTestServer();
    const user = await signUp(server.app, 'dis@example.com');
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({
      type: 'subscribe',
      sub: 'q',
      kind: 'query',
      path: `users/${user.uid}/projects`,
      orderBy: 'creationTime',
    });
    await live.next((m) => m.sub === 'q');
    admin('accounts', 'disable', 'dis@example.com');
    await live.next((m) => m.type === 'session-ended');
    expect((await call(server.app, 'GET', '/api/auth/session', { cookie: user.cookie })).body).toEqual({
      user: null,
    });
    admin('accounts', 'enable', 'dis@example.com');
    const again = await call(server.app, 'POST', '/api/auth/sign-in', {
      json: { email: 'dis@example.com', password: 'correct horse' },
    });
    expect(again.status).toBe(200);
    expect(cookieOf(again)).not.toBe(user.cookie);
    live.close();
  });
});

describe('rate limits', () => {
  it('lets a browser-test suite of 40 sign-ups from one client through', async () => {
    server = await startTestServer();
    for (let i = 0; i < 40; i++) await signUp(server.app, `suite${i}@example.com`);
  });
});
