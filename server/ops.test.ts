/*
 * Drives an in-process app through its health probes, its metrics endpoint and its request log. A
 * test that needs an app builds one with the settings under test and keeps it in the shared `test`
 * variable, which the afterEach hook disposes of. Requests go through `call`, with headers and a
 * remote address chosen to play different clients. The log tests pass in a stream that collects
 * the lines in an array, and two checks call the settings parsers directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { metricsAddresses } from './plugins/ops.ts';
import { logLevelSetting } from './settings.ts';
import { buildTestApp, call, signUp, type TestApp } from './test_support.ts';

/**
 * Holds one app at a time. A test that built a second one without disposing of the first would
 * leave the first open.
 */
let test: TestApp | null = null;
afterEach(async () => {
  // Some tests build no app, hence the `?.`. Setting it back to null afterwards keeps such a test
  // from disposing of the previous app again.
  await test?.dispose();
  test = null;
});

describe('health', () => {
  it('answers healthz while the process runs and readyz only while the database answers', async () => {
    test = await buildTestApp();
    const { app } = test;
    expect((await call(app, 'GET', '/healthz')).status).toBe(200);
    const ready = await call(app, 'GET', '/readyz');
    expect(ready.status).toBe(200);
    expect(ready.body).toMatchObject({ status: 'ready' });

    // Closing the database under the running app plays an outage: the process still answers, so
    // healthz stays 200 while readyz turns to 503.
    app.db.close();
    expect((await call(app, 'GET', '/healthz')).status).toBe(200);
    const closed = await call(app, 'GET', '/readyz');
    expect(closed.status).toBe(503);
    expect(closed.body).toMatchObject({ status: 'unavailable' });
  });
});

describe('metrics', () => {
  // The default remote address is in none of the lists used below, so a plain scrape counts as
  // coming from an unlisted client.
  const scrape = (app: TestApp['app'], headers: Record<string, string> = {}, remoteAddress = '203.0.113.9') =>
    call(app, 'GET', '/metrics', { headers, remoteAddress });

  it('are refused to everyone when nothing is set', async () => {
    test = await buildTestApp();
    expect((await scrape(test.app)).status).toBe(403);
    // Loopback gets no exception of its own; it has to be listed like any other address.
    expect((await scrape(test.app, {}, '127.0.0.1')).status).toBe(403);
  });

  it('are served for the token only, and count the requests made before', async () => {
    test = await buildTestApp({ metrics: { token: 'scrape-secret' } });
    const { app } = test;
    expect((await scrape(app)).status).toBe(403);
    expect((await scrape(app, { authorization: 'Bearer wrong' })).status).toBe(403);

    const user = await signUp(app);
    // The only document read in this test, so the counter below must stand at exactly 1. The
    // project does not exist, which still answers 200.
    await call(app, 'GET', `/api/documents/users/${user.uid}/projects/p1`, { cookie: user.cookie });
    const reply = await scrape(app, { authorization: 'Bearer scrape-secret' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    // The route's pattern, never the document's path.
    expect(reply.text).toContain(
      'hourbook_http_requests_total{method="GET",route="/api/documents/*",status="200"} 1',
    );
    // A path with the uid in a label would make a new time series per account and show account ids
    // to whoever reads the metrics.
    expect(reply.text).not.toContain(user.uid);
    expect(reply.text).toMatch(/hourbook_mails_sent_total|hourbook_pushes_sent_total/);
    for (const name of [
      'hourbook_live_sockets',
      'hourbook_live_subscriptions',
      'hourbook_sync_log_entries',
    ]) {
      expect(reply.text).toContain(`# TYPE ${name} gauge`);
    }
    expect(reply.text).toContain('hourbook_reminder_round_duration_seconds_count');
  });

  it('are served without a token to the listed addresses', async () => {
    test = await buildTestApp({ metrics: { addresses: ['10.0.0.0/8', '::1'] } });
    expect((await scrape(test.app, {}, '10.1.2.3')).status).toBe(200);
    expect((await scrape(test.app, {}, '::1')).status).toBe(200);
    expect((await scrape(test.app, {}, '11.0.0.1')).status).toBe(403);
  });

  // A host name, a prefix longer than the 32 bits of IPv4, and a prefix that is not a number.
  it.each(['localhost', '10.0.0.0/40', '10.0.0.0/x'])(
    'refuse to start with the address entry %s',
    (entry) => {
      expect(() => metricsAddresses([entry])).toThrow(`"${entry}" is not an address`);
    },
  );
});

describe('the request log', () => {
  it('writes one JSON line per request, without cookies, tokens, passwords or queries', async () => {
    const lines: string[] = [];
    test = await buildTestApp({
      logger: true,
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
    const { app } = test;
    const user = await signUp(app, 'logged@example.com');
    await call(app, 'POST', '/api/auth/sign-in', {
      json: { email: 'logged@example.com', password: 'correct horse' },
    });
    // The made-up token is not valid, hence the 400 expected below. The query string carries it,
    // so this request shows that only the path is logged.
    await call(app, 'GET', '/reset-password?token=reset-secret-123');
    await call(app, 'GET', `/api/documents/users/${user.uid}/projects/p1`, {
      cookie: user.cookie,
      headers: { authorization: 'Bearer hb_token_secret' },
    });

    // JSON.parse throws on a line that is not JSON, so this step also checks the format of every
    // line.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((entry) => entry.msg === 'request');
    // Exact in number and order. The last request carries both a cookie and a made-up bearer
    // token, and its status is left open because this test is about the log.
    expect(requests.map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['POST', '/api/auth/sign-up', 200],
      ['POST', '/api/auth/sign-in', 200],
      ['GET', '/reset-password', 400],
      ['GET', `/api/documents/users/${user.uid}/projects/p1`, expect.any(Number)],
    ]);
    // The search covers all lines, not just the request entries, so a secret in some other message
    // fails the test too.
    const all = lines.join('\n');
    for (const secret of [
      'correct horse',
      'reset-secret-123',
      'hb_token_secret',
      user.cookie.split('=')[1]!,
    ]) {
      expect(all).not.toContain(secret);
    }
  });

  it('follows the level it is given', async () => {
    const lines: string[] = [];
    test = await buildTestApp({
      logger: true,
      logLevel: 'warn',
      logStream: { write: (line) => lines.push(line) },
    });
    await call(test.app, 'GET', '/healthz');
    // The same kind of request writes a line at `info`, so an empty list shows that the level was
    // applied.
    expect(lines).toEqual([]);
    expect(() => logLevelSetting('loud')).toThrow(/HOURBOOK_LOG_LEVEL must be one of/);
  });
});
