/*
 * Opens copies of stored data folders, one per schema number, with the current build and checks
 * that nothing they held is lost or altered. The pattern is the same throughout: copy a fixture,
 * read its documents straight from the database file, let the build open and upgrade it, then
 * compare what it serves or stores with that first reading. The reading must come first, because
 * opening upgrades the file in place. Other cases break the upgrade midway, by an error or a
 * killed process, or raise the version past what the build knows and expect a refusal.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { compactJson } from '../protocol/compact.ts';
import { DATABASE_FILE, openDatabase, SCHEMA_VERSION } from './db.ts';
import { buildTestApp, call, cookieOf, tempDataDir, type TestApp } from './test_support.ts';

const FIXTURES = join(import.meta.dirname, 'upgrade_fixtures');
/**
 * Digits are the sole ending let through, because the tests below turn what follows "schema-" into
 * a number.
 */
const folders = readdirSync(FIXTURES).filter((name) => /^schema-\d+$/.test(name));

let test: TestApp | null = null;
// Resetting to null keeps a later test that builds no app from disposing this one a second time.
afterEach(async () => {
  await test?.dispose();
  test = null;
});

/**
 * Tests change the folder they open, so they get a copy; the fixtures have to stay in their old
 * schema for the next run.
 */
function copyOf(folder: string): string {
  const dataDir = tempDataDir();
  cpSync(join(FIXTURES, folder), dataDir, { recursive: true });
  return dataDir;
}

/**
 * The accounts and their password come from the fixture itself, so a 200 here also shows that
 * stored credentials still work after the upgrade.
 */
async function signIn(app: TestApp['app'], email: string) {
  const reply = await call(app, 'POST', '/api/auth/sign-in', { json: { email, password: 'correct horse' } });
  expect(reply.status).toBe(200);
  return { uid: (reply.body as { user: { uid: string } }).user.uid, cookie: cookieOf(reply) };
}

interface StoredText {
  readonly collection: string;
  readonly id: string;
  readonly json: string;
}

/**
 * The queries in storedTexts name no order, so two readings can be compared only after both are
 * sorted the same way.
 */
const byPath = (a: StoredText, b: StoredText) =>
  `${a.collection}/${a.id}`.localeCompare(`${b.collection}/${b.id}`);

/** Each document's JSON text as the file holds it: text before schema 6, compact bytes since. */
function storedTexts(file: string): StoredText[] {
  // Read-only, so that looking at a file can't upgrade or otherwise change it.
  const db = new Database(file, { readonly: true });
  try {
    // The file's own version decides how to read it. Before 6 a document row holds its
    // collection's path; from 6 on it holds a number, and the path comes from a join with
    // collections.
    if ((db.pragma('user_version', { simple: true }) as number) < 6) {
      return db.prepare<[], StoredText>('SELECT collection, id, data AS json FROM documents').all();
    }
    return db
      .prepare<[], { collection: string; id: string; data: Buffer }>(
        'SELECT c.path AS collection, d.id, d.data FROM documents AS d JOIN collections AS c ON c.id = d.collection',
      )
      .all()
      .map((row) => ({ collection: row.collection, id: row.id, json: compactJson(row.data) }));
  } finally {
    db.close();
  }
}

describe('a data folder of each earlier schema', () => {
  it('covers every schema before this one', () => {
    // Compared as numbers, since as text "10" would sort before "2".
    const versions = folders.map((name) => Number(name.slice('schema-'.length))).sort((a, b) => a - b);
    // The slice lets a fixture of the current schema exist as well without failing the test. If
    // SCHEMA_VERSION were 7, the first six folders would have to be exactly 1 to 6, so a gap shows
    // up as a mismatch.
    expect(versions.slice(0, SCHEMA_VERSION - 1)).toEqual(
      Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1),
    );
  });

  it.each(folders)('%s opens with this build and serves what it held', async (folder) => {
    const dataDir = copyOf(folder);
    const stored = storedTexts(join(dataDir, DATABASE_FILE));
    // Kept in the shared variable so that afterEach disposes the app even when an expectation
    // below fails.
    test = await buildTestApp({ dataDir });
    const { app } = test;
    expect((await call(app, 'GET', '/readyz')).body).toEqual({
      status: 'ready',
      schemaVersion: SCHEMA_VERSION,
    });
    expect((app.db.pragma('integrity_check') as { integrity_check: string }[])[0]?.integrity_check).toBe(
      'ok',
    );

    const owner = await signIn(app, 'fixture@example.com');
    const base = `/api/query/users/${owner.uid}`;
    const projects = await call(app, 'GET', `${base}/projects?orderBy=creationTime`, {
      cookie: owner.cookie,
    });
    expect(
      (projects.body as { docs: { id: string; data: { name: string; archived: boolean } }[] }).docs.sort(
        (a, b) => a.id.localeCompare(b.id),
      ),
    ).toEqual([
      expect.objectContaining({ id: 'p1', data: expect.objectContaining({ name: 'Work', archived: false }) }),
      expect.objectContaining({ id: 'p2', data: expect.objectContaining({ name: 'Old', archived: true }) }),
    ]);
    const timeline = await call(app, 'GET', `${base}/timeline?orderBy=startTime`, { cookie: owner.cookie });
    const items = (timeline.body as { docs: { id: string; data: { endTime: string | null } }[] }).docs;
    // The default sort compares each pair as joined text, so "t1,2024-…" comes before "t3,". The
    // missing t2 is the item deleted before the fixture was stored.
    expect(items.map((doc) => [doc.id, doc.data.endTime]).sort()).toEqual([
      ['t1', '2024-03-04T10:30:00.000Z'],
      ['t3', null],
    ]);
    // Every document answers with the very text it was stored with, and the delete is still told.
    const answered = [projects, timeline].map((reply) => reply.text).join('');
    const owned = stored.filter((doc) => doc.collection.startsWith(`users/${owner.uid}/`));
    // Two projects and two timeline items. Without this count, an empty list would let the loop
    // below pass without checking anything.
    expect(owned.length).toBe(4);
    // Searching the raw reply is stricter than comparing parsed objects: a changed key order or
    // number spelling would pass toEqual but fails here.
    for (const doc of owned)
      expect(answered).toContain(`{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`);
    // (Deletes have been remembered since schema 3.)
    if (Number(folder.slice('schema-'.length)) >= 3) {
      // Asking from 0 covers the whole remembered history, so a removal recorded before the
      // upgrade has to be in it.
      expect(app.documents.sync.changesSince(`users/${owner.uid}/timeline`, 0)?.changesJson).toContain(
        '{"change":"removed","id":"t2"}',
      );
    }

    // It goes on: a write is kept, and the other account still reaches none of the owner's documents.
    const write = await call(app, 'PUT', `/api/documents/users/${owner.uid}/timeline/t3`, {
      cookie: owner.cookie,
      json: {
        id: 't3',
        projectId: 'p2',
        taskId: null,
        startTime: '2024-03-05T08:00:00.000Z',
        endTime: '2024-03-05T09:00:00.000Z',
      },
    });
    expect(write.status).toBe(204);
    const other = await signIn(app, 'other@example.com');
    expect(
      (await call(app, 'GET', `${base}/projects?orderBy=creationTime`, { cookie: other.cookie })).status,
    ).toBe(403);

    const vapid = join(FIXTURES, folder, 'vapid_keys.json');
    // Only folders that hold push keys are checked. Browser push subscriptions are bound to the
    // public key they were made with, so the upgraded server must go on giving out the same one.
    if (readdirSync(join(FIXTURES, folder)).includes('vapid_keys.json')) {
      const publicKey = (JSON.parse(readFileSync(vapid, 'utf8')) as { publicKey: string }).publicKey;
      expect((await call(app, 'GET', '/api/push/public-key')).body).toEqual({ publicKey });
    }
  });
});

describe('storing documents compactly', () => {
  it('leaves the earlier schema whole when the step fails, and runs again once it can', async () => {
    const dataDir = copyOf('schema-5');
    const file = join(dataDir, DATABASE_FILE);
    const before = storedTexts(file);
    // A table in the way of the step's last part: it fails after the documents were re-encoded.
    const db = new Database(file);
    db.exec('CREATE TABLE compact_floors (x)');
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/compact_floors/);
    const left = new Database(file);
    // The version must go back together with the data. If it had moved on alone, the next start
    // would skip the step and read old text as compact bytes.
    expect(left.pragma('user_version', { simple: true })).toBe(5);
    expect(storedTexts(file)).toEqual(before);
    left.exec('DROP TABLE compact_floors');
    left.close();

    const opened = openDatabase(dataDir);
    try {
      expect(opened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // Sorted here, unlike the check after the failure, because the finished step may have
      // rebuilt the table in another row order.
      expect(storedTexts(file).sort(byPath)).toEqual(before.sort(byPath));
    } finally {
      opened.close();
    }
  });
});

describe('a process killed while it re-encodes the documents', () => {
  it('leaves a folder that the next start brings up whole', async () => {
    const dataDir = copyOf('schema-5');
    const file = join(dataDir, DATABASE_FILE);
    // Enough documents of the earlier form that the step takes a while.
    const db = new Database(file);
    const insert = db.prepare(
      'INSERT INTO documents (collection, id, order_key, data, updated_at, version) VALUES (?, ?, ?, ?, 0, 0)',
    );
    // One transaction, so that 40,000 inserts share a single commit instead of syncing to disk one
    // by one.
    db.transaction(() => {
      for (let i = 0; i < 40_000; i++) {
        // Starts lie one minute apart: k0 is at 00:00 on 1 January 2020, k60 at 01:00.
        const start = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
        const id = `k${i}`;
        insert.run(
          'users/someone/timeline',
          id,
          start,
          JSON.stringify({ id, projectId: 'p1', startTime: start }),
        );
      }
    })();
    db.close();
    const before = storedTexts(file).sort(byPath);

    // A process of its own, because the database library works synchronously: in this one the step
    // would block the polling below, and the kill would end the test run.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./server/db.ts').then((m) => m.openDatabase(${JSON.stringify(dataDir)}))`,
      ],
      { stdio: 'ignore' },
    );
    // Listening starts before the wait, since an exit that came earlier would otherwise be missed
    // and the await would hang.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Killed once the step is writing (its pages reach the write-ahead log), or at the end if it was quicker.
    const wal = `${file}-wal`;
    while (child.exitCode === null && !(existsSync(wal) && statSync(wal).size > 256 * 1024)) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    child.kill('SIGKILL');
    // The kill only sends a signal; the file's locks are gone once the process has really ended.
    await exited;

    const opened = openDatabase(dataDir);
    try {
      expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(opened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      opened.close();
    }
    // Holds whether the kill landed before, during or after the step: opening again either rolls
    // back and repeats it or finds it done.
    expect(storedTexts(file).sort(byPath)).toEqual(before);
  }, 30_000);
});

describe('a data folder of a newer build', () => {
  it('is refused with a clear message and left as it was', async () => {
    // Which fixture is copied doesn't matter, as its version is overwritten just below.
    const dataDir = copyOf(folders.at(-1)!);
    const file = join(dataDir, DATABASE_FILE);
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = readFileSync(file);

    await expect(buildApp({ dataDir, logger: false })).rejects.toThrow(
      `This data folder was written by a newer Hourbook (schema version ${SCHEMA_VERSION + 1}; this build knows up to ${SCHEMA_VERSION}).`,
    );
    // Compared byte for byte, so even a harmless-looking write before the refusal would fail.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it.each([
    ['a newer data folder', {}, /^This data folder was written by a newer Hourbook/],
    ['an unreadable setting', { HOURBOOK_BACKUP_EVERY: 'weekly' }, /^HOURBOOK_BACKUP_EVERY must be/],
  ])('stops the server process at start with %s, saying why without a stack', (_what, env, message) => {
    // The folder is too new in both cases, so the second one also shows that settings are checked
    // before the database is opened.
    const dataDir = copyOf(folders.at(-1)!);
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Port 0 lets the system pick a free port. A server that started after all would be stopped by
    // the timeout, leaving a null status instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HOURBOOK_DATA_DIR: dataDir, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(message);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
