// Request limits and sign-in lockouts, by injected requests from several client addresses.
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_DEVICES_PER_ACCOUNT } from './devices.ts';
import { trustProxySetting } from './settings.ts';
import { call, cookieOf, signUp, buildTestApp, type TestApp, type Reply } from './test_support.ts';

let subject: TestApp;
afterEach(async () => {
  await subject?.dispose();
});

const PASSWORD = 'correct horse';
const window = { windowMs: 60_000 };

function signIn(password: string, remoteAddress: string, cookie?: string, email = 'owner@example.com') {
  return call(subject.app, 'POST', '/api/auth/sign-in', { json: { email, password }, remoteAddress, cookie });
}

function expectTooMany(reply: Reply) {
  expect([reply.status, (reply.body as { code?: string }).code]).toEqual([429, 'too-many-requests']);
  expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('failed sign-ins', () => {
  it('lock out the client that failed for that address, not the owner elsewhere', async () => {
    subject = await buildTestApp({ rateLimits: { failuresPerClientAndAddress: { max: 3, ...window } } });
    await signUp(subject.app, 'owner@example.com');
    for (let i = 0; i < 3; i++) expect((await signIn('wrong guess', '10.0.0.9')).status).toBe(401);
    // Over the limit even with the right password; other addresses from there are not.
    expectTooMany(await signIn(PASSWORD, '10.0.0.9'));
    expect((await signIn('whatever1', '10.0.0.9', undefined, 'other@example.com')).status).toBe(404);
    expect((await signIn(PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it('past the wider ceiling per address, let only browsers that signed in to the account before', async () => {
    subject = await buildTestApp({
      rateLimits: {
        failuresPerClientAndAddress: { max: 3, ...window },
        failuresPerAddress: { max: 4, ...window },
      },
    });
    const owner = await signUp(subject.app, 'owner@example.com');
    const known = await signIn(PASSWORD, '10.0.0.1');
    const device = cookieOf(known, 'hourbook_device');
    expect(known.headers.getSetCookie().find((c) => c.startsWith('hourbook_device='))).toMatch(
      /Path=\/api\/auth; Max-Age=\d{8}; HttpOnly; SameSite=Strict/,
    );
    for (let i = 0; i < 4; i++) expect((await signIn('wrong guess', `10.0.1.${i}`)).status).toBe(401);

    expectTooMany(await signIn(PASSWORD, '10.0.2.1'));
    // The known browser, even from an address that failed, and even with its session gone.
    expect((await signIn(PASSWORD, '10.0.1.0', device)).status).toBe(200);
    expect((await signIn(PASSWORD, '10.0.2.2', `${device}; ${owner.cookie}`)).status).toBe(200);
    // A forged or another account's note does not pass.
    const forged = device.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expectTooMany(await signIn(PASSWORD, '10.0.2.3', forged));
    await signUp(subject.app, 'someone@example.com');
    const theirs = cookieOf(
      await signIn(PASSWORD, '10.0.3.1', undefined, 'someone@example.com'),
      'hourbook_device',
    );
    expectTooMany(await signIn(PASSWORD, '10.0.2.4', theirs));
  });

  it('count a known browser on its own, apart from others behind its address', async () => {
    subject = await buildTestApp({ rateLimits: { failuresPerClientAndAddress: { max: 2, ...window } } });
    await signUp(subject.app, 'owner@example.com');
    const device = cookieOf(await signIn(PASSWORD, '10.0.0.5'), 'hourbook_device');
    for (let i = 0; i < 2; i++) await signIn('wrong guess', '10.0.0.5');
    expectTooMany(await signIn(PASSWORD, '10.0.0.5'));
    expect((await signIn(PASSWORD, '10.0.0.5', device)).status).toBe(200);
  });
});

describe('request limits', () => {
  it('answer 429 with Retry-After per client and per address, each kind on its own', async () => {
    subject = await buildTestApp({
      rateLimits: { perClient: { max: 2, ...window }, perAddress: { max: 2, ...window } },
    });
    const reset = (email: string, remoteAddress: string) =>
      call(subject.app, 'POST', '/api/auth/password-reset', { json: { email }, remoteAddress });
    expect((await reset('a@example.com', '10.0.0.1')).status).toBe(404);
    expect((await reset('a@example.com', '10.0.0.2')).status).toBe(404);
    expectTooMany(await reset('a@example.com', '10.0.0.3'));
    expect((await reset('b@example.com', '10.0.0.1')).status).toBe(404);
    expectTooMany(await reset('c@example.com', '10.0.0.1'));
    // Sign-in has its own counters.
    expect((await signIn('whatever1', '10.0.0.1', undefined, 'a@example.com')).status).toBe(404);
  });

  it('limit telemetry per client', async () => {
    subject = await buildTestApp({ rateLimits: { telemetryPerClient: { max: 2, ...window } } });
    const send = (remoteAddress: string) =>
      call(subject.app, 'POST', '/api/errors', { json: { reports: [] }, remoteAddress });
    expect([(await send('10.0.0.1')).status, (await send('10.0.0.1')).status]).toEqual([204, 204]);
    expectTooMany(await send('10.0.0.1'));
    expect((await send('10.0.0.2')).status).toBe(204);
  });

  it('read HOURBOOK_TRUST_PROXY as Fastify takes it', () => {
    const cases: [string | undefined, boolean | number | string][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['true', true],
      ['2', 2],
      ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
    ];
    for (const [value, expected] of cases)
      expect([value, trustProxySetting(value)]).toEqual([value, expected]);
  });

  it.each([
    [false, 429],
    [true, 404],
    ['127.0.0.1', 404],
    ['10.9.9.9', 429],
    [1, 404],
  ])('take the client from X-Forwarded-For only behind a trusted proxy (%s)', async (trustProxy, second) => {
    subject = await buildTestApp({ trustProxy, rateLimits: { perClient: { max: 1, ...window } } });
    const reset = (forwardedFor: string) =>
      call(subject.app, 'POST', '/api/auth/password-reset', {
        json: { email: 'a@example.com' },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
      });
    expect((await reset('203.0.113.1')).status).toBe(404);
    expect((await reset('203.0.113.2')).status).toBe(second);
  });
});

describe('known devices', () => {
  const ceiling = {
    rateLimits: {
      failuresPerClientAndAddress: { max: 3, ...window },
      failuresPerAddress: { max: 4, ...window },
    },
  };
  async function lockAddress() {
    for (let i = 0; i < 4; i++) expect((await signIn('wrong guess', `10.0.1.${i}`)).status).toBe(401);
    expectTooMany(await signIn(PASSWORD, '10.0.2.1'));
  }

  it('are recorded once per browser and capped per account, the oldest forgotten', async () => {
    subject = await buildTestApp(ceiling);
    await signUp(subject.app, 'owner@example.com');
    const first = cookieOf(await signIn(PASSWORD, '10.0.0.1'), 'hourbook_device');
    // Signing in again from that browser keeps its note.
    expect(cookieOf(await signIn(PASSWORD, '10.0.0.1', first), 'hourbook_device')).toBe(first);
    const count = () => subject.app.db.prepare('SELECT count(*) FROM devices').pluck().get();
    expect(count()).toBe(2); // the sign-up's and this browser's
    for (let i = 0; i < MAX_DEVICES_PER_ACCOUNT + 5; i++) await signIn(PASSWORD, `10.0.5.${i}`);
    expect(count()).toBe(MAX_DEVICES_PER_ACCOUNT);
    await lockAddress();
    expectTooMany(await signIn(PASSWORD, '10.0.2.2', first));
  });

  it.each([
    ['a password reset', 'reset'],
    ['"Log out everywhere"', 'everywhere'],
  ])('end with %s: a note minted before passes the ceiling no more', async (_case, how) => {
    subject = await buildTestApp(ceiling);
    const owner = await signUp(subject.app, 'owner@example.com');
    const signedIn = await signIn(PASSWORD, '10.0.0.1');
    const device = cookieOf(signedIn, 'hourbook_device');
    const session = cookieOf(signedIn);
    if (how === 'reset') {
      const token = subject.app.accounts.createResetToken('owner@example.com').token;
      expect(await subject.app.accounts.resetPassword(token, PASSWORD)).toBe(owner.uid);
    } else {
      const out = await call(subject.app, 'POST', '/api/auth/sign-out-everywhere', { cookie: session });
      expect(out.status).toBe(204);
      expect(out.headers.getSetCookie().join('\n')).toMatch(/hourbook_session=;[^\n]*Max-Age=0/);
      expect(out.headers.getSetCookie().join('\n')).toMatch(/hourbook_device=;[^\n]*Max-Age=0/);
      // Every session of the account ended, the one that asked included.
      for (const cookie of [session, owner.cookie]) {
        const answer = await call(subject.app, 'GET', '/api/auth/session', { cookie });
        expect(answer.body).toEqual({ user: null });
      }
    }
    await lockAddress();
    expectTooMany(await signIn(PASSWORD, '10.0.2.2', device));
  });

  it('"Log out everywhere" needs a session', async () => {
    subject = await buildTestApp();
    expect((await call(subject.app, 'POST', '/api/auth/sign-out-everywhere')).status).toBe(401);
  });
});
