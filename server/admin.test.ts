import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { storeStraight } from './stored.ts';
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
    .prepare('SELECT count(*) FROM collections WHERE path LIKE ?')
    .pluck()
    .get(`users/${gone.uid}/%`);
  db.close();
  expect(left).toBe(0);
});

/** The tables that hold a row naming `text` in any column. */
function tablesNaming(db: Database.Database, text: string): string[] {
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all();
  return tables.filter((table) =>
    db
      .prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`)
      .all()
      .some((row) =>
        Object.values(row).some((value) =>
          (Buffer.isBuffer(value) ? value.toString('utf8') : String(value)).includes(text),
        ),
      ),
  );
}

const zeroCounts = { documents: 0, tombstones: 0, tombstone_floors: 0, applied_writes: 0 };

/**
 * The rows of the tables that name an account by number: its collections' (documents, tombstones,
 * floors) and its scope's (write ids). `numbers`: those numbers as they were before.
 */
function rowsNumbered(
  db: Database.Database,
  uid: string,
  numbers?: { collections: number[]; scope: number | undefined },
) {
  const known = numbers ?? {
    collections: db
      .prepare<[string], number>('SELECT id FROM collections WHERE path LIKE ?')
      .pluck()
      .all(`users/${uid}/%`),
    scope: db
      .prepare<[string], number>('SELECT id FROM sequences WHERE scope = ?')
      .pluck()
      .get(`user:${uid}`),
  };
  const list = known.collections.join(',');
  const count = (sql: string) => db.prepare<[], number>(sql).pluck().get()!;
  const counts = {
    documents: count(`SELECT count(*) FROM documents WHERE collection IN (${list})`),
    tombstones: count(`SELECT count(*) FROM tombstones WHERE collection IN (${list})`),
    tombstone_floors: count(`SELECT count(*) FROM tombstone_floors WHERE collection IN (${list})`),
    applied_writes: count(`SELECT count(*) FROM applied_writes WHERE scope = ${known.scope ?? -1}`),
  };
  return { counts, numbers: known };
}

it('deletes an account with every row kept for it, and leaves the other accounts’ rows', async () => {
  server = await buildTestApp();
  const keep = await signUp(server.app, 'keep@example.com');
  const gone = await signUp(server.app, 'gone@example.com');
  for (const user of [keep, gone]) {
    const as = { cookie: user.cookie };
    const timeline = `/api/documents/users/${user.uid}/timeline`;
    const item = timelineItem('t1', '2024-01-01T00:00:00.000Z', { endTime: '2024-01-01T01:00:00.000Z' });
    await call(server.app, 'PUT', `${timeline}/t1`, {
      ...as,
      json: item,
      headers: { 'x-hourbook-write-id': 'w1' },
    });
    await call(server.app, 'PUT', `${timeline}/t2`, { ...as, json: { ...item, id: 't2' } });
    await call(server.app, 'DELETE', `${timeline}/t2`, as);
    await call(server.app, 'POST', '/api/tokens', { ...as, json: { name: 'script' } });
    await call(server.app, 'POST', '/api/auth/sign-in', {
      json: { email: user.email, password: 'correct horse' },
    });
    await call(server.app, 'POST', '/api/auth/password-reset', { json: { email: user.email } });
  }
  // What the routes of a test cannot easily make: stored straight, as the jobs, older imports and
  // the tombstone bound would.
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  for (const user of [keep, gone]) {
    const session = db
      .prepare<[string], string>('SELECT token_hash FROM sessions WHERE uid = ?')
      .pluck()
      .get(user.uid);
    db.prepare('INSERT INTO push_subscriptions VALUES (?, ?, ?, ?, ?, NULL, 0)').run(
      `https://push.example.com/${user.uid}`,
      user.uid,
      session,
      'key',
      'auth',
    );
    db.prepare('INSERT INTO reminders_sent VALUES (?, ?, 60, 0)').run(user.uid, 't1');
    db.prepare('INSERT INTO reminder_mails VALUES (?, 0)').run(user.email);
    db.prepare("INSERT INTO error_reports (uid, error, payload, received_at) VALUES (?, 'e', '{}', 0)").run(
      user.uid,
    );
    db.prepare(`INSERT INTO tombstone_floors VALUES ((SELECT id FROM collections WHERE path = ?), 1)`).run(
      `users/${user.uid}/timeline`,
    );
    storeStraight(db, `users/${user.uid}/projects/a/p1`, {});
  }
  const keptBefore = tablesNaming(db, keep.uid);
  const heldBefore = tablesNaming(db, gone.uid);
  expect(heldBefore).toEqual(
    expect.arrayContaining(['collections', 'sequences', 'devices', 'email_confirmations', 'api_tokens']),
  );
  // Documents, tombstones and write ids name the account by its collections' and scope's numbers.
  const numbered = (uid: string) => rowsNumbered(db, uid);
  const keptNumbered = numbered(keep.uid);
  const goneNumbered = numbered(gone.uid);
  expect(Object.values(goneNumbered.counts).every((count) => count > 0)).toBe(true);
  expect(tablesNaming(db, gone.email)).toContain('reminder_mails');

  admin('accounts', 'delete', gone.email);

  expect(tablesNaming(db, gone.uid)).toEqual([]);
  expect(tablesNaming(db, gone.email)).toEqual([]);
  expect(rowsNumbered(db, gone.uid, goneNumbered.numbers).counts).toEqual(zeroCounts);
  expect(tablesNaming(db, keep.uid)).toEqual(keptBefore);
  expect(numbered(keep.uid)).toEqual(keptNumbered);
  expect(tablesNaming(db, keep.email)).toContain('reminder_mails');
  db.close();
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
