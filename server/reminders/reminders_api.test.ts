// Push subscriptions, the settings document and the reminders on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BrowserSubscription,
  FakePushService,
  PUSH_SERVICE_CA,
  PUSH_SERVICE_HOST,
  testResolver,
  verifyVapid,
} from '../push/push_test_support.ts';
import {
  call,
  confirmEmail,
  outboxMails,
  project,
  signUp,
  startTestServer,
  tempDataDir,
  timelineItem,
  type TestServer,
  type TestUser,
} from '../test_support.ts';

const minutesAgo = (minutes: number) =>
  new Date(Math.floor(Date.now() / 60_000) * 60_000 - minutes * 60_000).toISOString();

async function eventually<T>(read: () => T, test: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error(`not reached: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// The test's DNS: the names the push subscriptions use, and what /etc/hosts would say.
const dns = testResolver({
  'push.example.com': '93.184.215.14',
  'localhost.localdomain': '127.0.0.1',
  'loop.example.net': '127.0.0.1',
  'office.example.net': '10.1.2.3',
  'meta.example.net': '169.254.169.254',
  'v6.example.net': ['::1', '::ffff:127.0.0.1'],
  'ula.example.net': 'fd00::5',
  'mixed.example.net': ['93.184.215.14', '192.168.0.9'],
});

const mails = (dataDir: string) => outboxMails(dataDir, /^Still tracking/);

describe('push subscriptions and the reminder settings', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer({ reminders: { resolve: dns } });
    user = await signUp(server.url);
  });
  afterAll(() => server.dispose());

  it('hands out the public key', async () => {
    const reply = await call(server.url, 'GET', '/api/push/public-key');
    expect(reply.status).toBe(200);
    expect(Buffer.from((reply.body as { publicKey: string }).publicKey, 'base64url')).toHaveLength(65);
  });

  it('takes a subscription only from a session, for a push service on the internet, with real keys', async () => {
    const good = new BrowserSubscription('https://push.example.com/send/abc').toJSON();
    const at = (endpoint: string) => ({ ...good, endpoint });
    const notAPoint = Buffer.alloc(65, 7);
    notAPoint[0] = 4;
    const cases: [string, unknown, string | undefined, number, string?][] = [
      ['no session', good, undefined, 401],
      ['no session, no body either', undefined, undefined, 401],
      ['a plain http address', at('http://push.example.com/x'), user.cookie, 400, 'endpoint'],
      ['this machine', at('https://localhost/x'), user.cookie, 400, 'endpoint'],
      ['this machine, its name ending in a dot', at('https://localhost./x'), user.cookie, 400, 'endpoint'],
      ['a name in the hosts file', at('https://localhost.localdomain/x'), user.cookie, 400, 'endpoint'],
      ['an address literal', at('https://10.0.0.7/x'), user.cookie, 400, 'endpoint'],
      ['another port', at('https://push.example.com:8443/x'), user.cookie, 400, 'endpoint'],
      ['a name for 127.0.0.1', at('https://loop.example.net/x'), user.cookie, 400, 'endpoint'],
      ['a name for 10.x', at('https://office.example.net/x'), user.cookie, 400, 'endpoint'],
      ['a name for the metadata service', at('https://meta.example.net/x'), user.cookie, 400, 'endpoint'],
      ['a name for ::1 and ::ffff:127.0.0.1', at('https://v6.example.net/x'), user.cookie, 400, 'endpoint'],
      ['a name for a unique-local address', at('https://ula.example.net/x'), user.cookie, 400, 'endpoint'],
      [
        'a name one of whose addresses is private',
        at('https://mixed.example.net/x'),
        user.cookie,
        400,
        'endpoint',
      ],
      ['a name that does not resolve', at('https://nowhere.example.net/x'), user.cookie, 400, 'endpoint'],
      ['a short key', { ...good, keys: { ...good.keys, p256dh: 'abc' } }, user.cookie, 400, 'keys.p256dh'],
      [
        '65 bytes that are not a curve point',
        { ...good, keys: { ...good.keys, p256dh: notAPoint.toString('base64url') } },
        user.cookie,
        400,
        'keys.p256dh',
      ],
      ['an unknown zone', { ...good, timeZone: 'Mars/Olympus' }, user.cookie, 400, 'timeZone'],
      ['a good one', { ...good, timeZone: 'Europe/Berlin' }, user.cookie, 204],
    ];
    for (const [name, json, cookie, status, field] of cases) {
      const reply = await call(server.url, 'POST', '/api/push/subscribe', { json, cookie });
      expect([name, reply.status, (reply.body as { field?: string } | null)?.field]).toEqual([
        name,
        status,
        field,
      ]);
    }
    const gone = await call(server.url, 'POST', '/api/push/unsubscribe', {
      json: { endpoint: good.endpoint },
      cookie: user.cookie,
    });
    expect(gone.status).toBe(204);
  });

  it('checks the settings document and keeps it to its owner', async () => {
    const path = `/api/documents/users/${user.uid}/settings/reminders`;
    const put = (json: unknown, cookie = user.cookie) => call(server.url, 'PUT', path, { json, cookie });
    expect((await put({ remindAfterMinutes: 45 })).body).toMatchObject({ field: 'remindAfterMinutes' });
    expect((await put({ remindAfterMinutes: 60, timeZone: 'Nowhere/Else' })).body).toMatchObject({
      field: 'timeZone',
    });
    expect((await put({ remindAfterMinutes: 60, timeZone: 'Europe/Berlin' })).status).toBe(204);
    expect((await call(server.url, 'GET', path, { cookie: user.cookie })).body).toEqual({
      id: 'reminders',
      data: { remindAfterMinutes: 60, timeZone: 'Europe/Berlin' },
    });
    const other = await signUp(server.url);
    expect((await put({ remindAfterMinutes: 0 }, other.cookie)).status).toBe(403);
    expect((await call(server.url, 'GET', path, { cookie: other.cookie })).status).toBe(403);
  });
});

describe('reminders on the running server', () => {
  let service: FakePushService;
  beforeAll(async () => {
    service = await FakePushService.start();
  });
  afterAll(() => service.close());

  it('pushes to the subscribed browser, mails once it signed out, and never twice across a restart', async () => {
    const dataDir = tempDataDir();
    const options = { dataDir, reminders: { intervalMs: 40, allowLocalPushEndpoints: true } };
    let server = await startTestServer(options);
    const user = await signUp(server.url);
    await confirmEmail(server.url, dataDir, user.email);
    const put = (path: string, json: unknown) =>
      call(server.url, 'PUT', `/api/documents/users/${user.uid}/${path}`, { json, cookie: user.cookie });
    const { publicKey } = (await call(server.url, 'GET', '/api/push/public-key')).body as {
      publicKey: string;
    };
    const browser = new BrowserSubscription(`${service.origin}/push/${user.uid}`);
    const subscribed = await call(server.url, 'POST', '/api/push/subscribe', {
      json: { ...browser.toJSON(), timeZone: 'UTC' },
      cookie: user.cookie,
    });
    expect(subscribed.status).toBe(204);
    await put(
      'projects/p1',
      project('p1', {
        name: 'Writing',
        tasks: [{ id: 't1', name: 'Blog post', creationTime: minutesAgo(999) }],
      }),
    );
    // A stopped activity that ran long, and the running one.
    await put('timeline/old', timelineItem('old', minutesAgo(900), { endTime: minutesAgo(400) }));
    const start = minutesAgo(8 * 60 + 2);
    await put('timeline/a1', timelineItem('a1', start, { taskId: 't1' }));

    const [message] = await service.waitFor(1);
    expect(message!.path).toBe(`/push/${user.uid}`);
    verifyVapid(message!.headers.authorization, publicKey);
    const payload = JSON.parse(browser.decrypt(message!.body)) as Record<string, unknown>;
    expect(payload).toMatchObject({
      type: 'still-tracking',
      uid: user.uid,
      timelineItemId: 'a1',
      startTime: start,
      title: 'Still tracking Writing • Blog post?',
    });
    // The browser's zone is UTC: the start's date comes first when it was another day there.
    const startMs = Date.parse(start);
    const utc = (options: Intl.DateTimeFormatOptions) =>
      new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(startMs);
    const time = utc({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const since =
      start.slice(0, 10) === new Date().toISOString().slice(0, 10)
        ? time
        : `${utc({ month: 'short', day: 'numeric' })}, ${time}`;
    expect(payload.body).toMatch(new RegExp(`^Running for 8:0[23] since ${since}$`));

    // Signing out ends the browser's subscription with the session: the next reminder is a mail.
    await call(server.url, 'POST', '/api/auth/sign-out', { cookie: user.cookie });
    const user2Cookie = (
      await call(server.url, 'POST', '/api/auth/sign-in', {
        json: { email: user.email, password: 'correct horse' },
      })
    ).headers
      .get('set-cookie')!
      .split(';')[0]!;
    await call(server.url, 'PUT', `/api/documents/users/${user.uid}/timeline/a1`, {
      json: timelineItem('a1', start, { taskId: 't1', endTime: minutesAgo(1) }),
      cookie: user2Cookie,
    });
    await call(server.url, 'PUT', `/api/documents/users/${user.uid}/timeline/a2`, {
      json: timelineItem('a2', minutesAgo(9 * 60), { endTime: null }),
      cookie: user2Cookie,
    });
    const [mail] = await eventually(
      () => mails(dataDir),
      (names) => names.length === 1,
    );
    expect(mail).toMatch(/Still tracking Writing\? Running for 9:0[01] since/);

    await server.close();
    server = await startTestServer(options);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mails(dataDir)).toHaveLength(1);
    expect(service.received).toHaveLength(1);
    await server.dispose();
  });
});

describe('reminders to a push service whose name points at this machine by the time they go out', () => {
  let service: FakePushService;
  beforeAll(async () => {
    service = await FakePushService.start({ https: true });
  });
  afterAll(() => service.close());

  it('are never sent there: the connection checks the address again, and the mail goes instead', async () => {
    const resolve = testResolver({ [PUSH_SERVICE_HOST]: '93.184.215.14' });
    const dataDir = tempDataDir();
    const server = await startTestServer({
      dataDir,
      reminders: { intervalMs: 40, resolve, pushPort: service.port, pushCa: PUSH_SERVICE_CA },
    });
    const user = await signUp(server.url);
    await confirmEmail(server.url, dataDir, user.email);
    const subscribed = await call(server.url, 'POST', '/api/push/subscribe', {
      json: new BrowserSubscription(`${service.origin}/push/${user.uid}`).toJSON(),
      cookie: user.cookie,
    });
    expect(subscribed.status).toBe(204);
    // Rebound after the check: the name now leads to the local service.
    resolve.names[PUSH_SERVICE_HOST] = '127.0.0.1';
    const put = (path: string, json: unknown) =>
      call(server.url, 'PUT', `/api/documents/users/${user.uid}/${path}`, { json, cookie: user.cookie });
    await put('projects/p1', project('p1', { name: 'Writing' }));
    await put('timeline/a1', timelineItem('a1', minutesAgo(9 * 60)));

    await eventually(
      () => mails(dataDir),
      (names) => names.length === 1,
    );
    expect(service.received).toHaveLength(0);
    await server.dispose();
  });
});
