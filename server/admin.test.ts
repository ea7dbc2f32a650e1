import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { AdminError, runAdmin } from './admin_commands.ts';
import { call, signUp, buildTestApp, timelineItem, type TestApp } from './test_support.ts';

let server: TestApp;
afterEach(() => server?.dispose());

function admin(...args: string[]): string[] {
  const lines: string[] = [];
  runAdmin(args, server.dataDir, (line) => lines.push(line));
  return lines;
}

it('lists accounts and deletes one with all its data, while the server runs', async () => {
  server = await buildTestApp();
  const keep = await signUp(server.app, 'keep@example.com');
  const gone = await signUp(server.app, 'gone@example.com');
  for (const user of [keep, gone]) {
    await call(server.app, 'PUT', `/api/documents/users/${user.uid}/timeline/t1`, {
      cookie: user.cookie,
      json: timelineItem('t1', '2024-01-01T00:00:00.000Z'),
    });
    await call(server.app, 'POST', '/api/analytics', {
      cookie: user.cookie,
      json: { events: [{ name: 'x' }] },
    });
  }
  expect(admin('accounts', 'list').map((line) => line.split('\t').slice(0, 3))).toEqual([
    ['keep@example.com', keep.uid, 'enabled'],
    ['gone@example.com', gone.uid, 'enabled'],
  ]);

  admin('accounts', 'delete', 'GONE@example.com');
  expect(admin('accounts', 'list')).toHaveLength(1);
  expect((await call(server.app, 'GET', '/api/auth/session', { cookie: gone.cookie })).body).toEqual({
    user: null,
  });
  expect(admin('analytics').every((line) => !line.includes(gone.uid))).toBe(true);
  const kept = await call(server.app, 'GET', `/api/query/users/${keep.uid}/timeline?orderBy=startTime`, {
    cookie: keep.cookie,
  });
  expect((kept.body as { docs: unknown[] }).docs).toHaveLength(1);
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  const left = db
    .prepare('SELECT count(*) FROM documents WHERE collection LIKE ?')
    .pluck()
    .get(`users/${gone.uid}/%`);
  db.close();
  expect(left).toBe(0);
});

it('refuses unknown commands, unknown accounts and bad numbers', async () => {
  server = await buildTestApp();
  for (const args of [
    ['frobnicate'],
    ['accounts', 'disable', 'nobody@example.com'],
    ['accounts', 'delete'],
    ['config', 'set'],
    ['config', 'set', '--required', '1.5'],
  ]) {
    expect(() => admin(...args), args.join(' ')).toThrow(AdminError);
  }
  expect(admin('config', 'show')).toEqual(['system/config does not exist']);
});
