// The app shell, the pages and the telemetry sinks.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_commands.ts';
import { DATABASE_FILE } from './db.ts';
import { call, signUp, buildTestApp, tempDataDir, type TestApp } from './test_support.ts';

let server: TestApp;
beforeAll(async () => {
  const app = tempDataDir();
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(app, 'assets', 'main-abc.js'), 'console.log(1)');
  server = await buildTestApp({ staticDir: app });
});
afterAll(() => server.dispose());

describe('app shell', () => {
  it('serves files, falls back to index.html for navigations and never answers /api with it', async () => {
    const cases: [string, number, string][] = [
      ['/', 200, 'shell'],
      ['/settings', 200, 'shell'],
      ['/timeline/day?x=1', 200, 'shell'],
      ['/assets/main-abc.js', 200, 'console.log'],
      ['/assets/missing.js', 404, 'not-found'],
      ['/api', 404, 'not-found'],
      ['/api/unknown', 404, 'not-found'],
      ['/api/documents', 404, 'not-found'],
      ['/API/documents/users/u/projects/p', 404, 'not-found'],
      ['/Api', 404, 'not-found'],
      ['/aPi/query/users?orderBy=x', 404, 'not-found'],
      ['/api/live', 426, 'upgrade-required'],
      ['/privacy-policy.html', 200, 'Deleting your data'],
    ];
    for (const [path, status, text] of cases) {
      const reply = await call(server.app, 'GET', path, { headers: { accept: 'text/html' } });
      expect([path, reply.status, reply.text.includes(text)]).toEqual([path, status, true]);
    }
    const asset = await call(server.app, 'GET', '/assets/main-abc.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('refuses state-changing requests from another origin and accepts its own', async () => {
    const body = { email: 'o@example.com', password: 'longenough' };
    const foreign = await call(server.app, 'POST', '/api/auth/sign-up', {
      json: body,
      headers: { origin: 'http://localhost:1' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toMatchObject({ code: 'bad-origin' });
    const own = await call(server.app, 'POST', '/api/auth/sign-up', {
      json: body,
      headers: { origin: `http://127.0.0.1:8080` },
    });
    expect(own.status).toBe(200);
    // Reading needs no origin check.
    expect(
      (await call(server.app, 'GET', '/api/auth/session', { headers: { origin: 'http://localhost:1' } }))
        .status,
    ).toBe(200);
  });
});

describe('telemetry sinks', () => {
  it('store what arrives, with and without a session, and the admin command shows it', async () => {
    const user = await signUp(server.app);
    const analytics = {
      events: [{ name: 'start_tracking', params: { with_task: true }, time: '2024-05-01T10:00:00.000Z' }],
      userProperties: [{ name: 'logged_in', value: 'email', time: '2024-05-01T10:00:00.000Z' }],
      screenViews: [{ name: '/projects', time: '2024-05-01T10:00:00.000Z' }],
    };
    expect(
      (await call(server.app, 'POST', '/api/analytics', { json: analytics, cookie: user.cookie })).status,
    ).toBe(204);
    expect(
      (await call(server.app, 'POST', '/api/analytics', { json: { events: [{ name: 'log_out' }] } })).status,
    ).toBe(204);
    const report = {
      error: 'TypeError: x is undefined',
      stack: 'at f (a.js:1)',
      reason: null,
      information: [],
      fatal: false,
      time: '2024-05-01T10:00:00.000Z',
    };
    expect((await call(server.app, 'POST', '/api/errors', { json: { reports: [report] } })).status).toBe(204);

    const bad = await call(server.app, 'POST', '/api/analytics', { json: { events: [{ params: {} }] } });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ code: 'invalid-argument', field: 'events.0.name' });
    const big = { reports: [{ ...report, stack: 'x'.repeat(300 * 1024) }] };
    expect((await call(server.app, 'POST', '/api/errors', { json: big })).status).toBe(413);

    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    const events = db.prepare('SELECT uid, kind, name, payload FROM analytics_events ORDER BY seq').all();
    const errors = db.prepare('SELECT uid, error FROM error_reports').all();
    db.close();
    expect(events).toEqual([
      { uid: user.uid, kind: 'event', name: 'start_tracking', payload: '{"with_task":true}' },
      { uid: user.uid, kind: 'user_property', name: 'logged_in', payload: '"email"' },
      { uid: user.uid, kind: 'screen_view', name: '/projects', payload: '{}' },
      { uid: null, kind: 'event', name: 'log_out', payload: '{}' },
    ]);
    expect(errors).toEqual([{ uid: null, error: 'TypeError: x is undefined' }]);

    const lines: string[] = [];
    runAdmin(['analytics', '--limit', '2'], server.dataDir, (line) => lines.push(line));
    runAdmin(['errors'], server.dataDir, (line) => lines.push(line));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('log_out');
    expect(lines[1]).toContain('/projects');
    expect(lines[2]).toContain('TypeError: x is undefined');
  });
});
