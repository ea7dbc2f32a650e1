/*
 * Takes backups from real data folders, restores them into others and starts servers on the result
 * to see what they serve. Two helpers, `server` and `folder`, make what a test needs and put its
 * disposal on the shared `cleanups` list, which is worked off after each test. Order matters in
 * restoring: a folder's server has to be closed before a backup goes into it. The last tests check
 * only how the two backup settings are read, without a server.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupCommand } from './admin_backup.ts';
import { BackupError, restoreBackup, scheduledBackups, takeBackup, takeScheduledBackup } from './backup.ts';
import { DATABASE_FILE, SCHEMA_VERSION } from './db.ts';
import { backupSettings } from './settings.ts';
import {
  call,
  cookieOf,
  signUp,
  startTestServer,
  tempDataDir,
  timelineItem,
  type TestServer,
} from './test_support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test while handing it over. The reverse order
  // disposes a server before the folder that was made for it is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `dispose` is registered even for servers that a test closes itself, so it runs on closed ones
 * too.
 */
async function server(dataDir?: string): Promise<TestServer> {
  const started = await startTestServer(dataDir ? { dataDir } : {});
  cleanups.push(() => started.dispose());
  return started;
}

function folder(): string {
  const dir = tempDataDir();
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Backs up a data folder from outside its server's process, as the admin command does. */
async function backupFrom(dataDir: string, file: string) {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    // The `await` is needed: without it, `finally` would close the database while the backup was
    // still being taken.
    return await takeBackup(db, dataDir, file);
  } finally {
    db.close();
  }
}

/**
 * Reads the ids with SQL, across accounts, so the backup need not be restored first. The
 * connection is read-only so that looking does not change the file.
 */
function idsIn(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(
      db
        .prepare<[], string>(
          `SELECT d.id FROM documents AS d JOIN collections AS c ON c.id = d.collection
           WHERE c.path GLOB 'users/*/timeline'`,
        )
        .pluck()
        .all(),
    );
  } finally {
    db.close();
  }
}

/** Waits for `test` to hold, looking every 20 ms, for 10 s at most. */
async function until(test: () => boolean): Promise<void> {
  // A condition that does not come true ends in an error rather than a quiet return, so the test
  // that waits for it fails.
  const deadline = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('waited 10 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a backup taken while the server runs', () => {
  it('holds exactly the writes acknowledged up to its moment and restores into a server that serves them', async () => {
    const live = await server();
    const users = await Promise.all(
      Array.from({ length: 20 }, (_, index) => signUp(live.url, `writer${index}@example.com`)),
    );
    interface Write {
      readonly id: string;
      readonly client: number;
      readonly sentAt: number;
      ackedAt: number | null;
    }
    // Shared by the clients. A write is entered before its request goes out, so one still under
    // way is known too, with `ackedAt` null.
    const writes: Write[] = [];
    let stop = false;
    const clients = users.map(async (user, client) => {
      // A client waits for each reply before it sends again, which the check for gaps below relies
      // on. Setting `stop` lets the current request finish.
      for (let n = 0; !stop; n++) {
        const write: Write = { id: `c${client}-${n}`, client, sentAt: performance.now(), ackedAt: null };
        writes.push(write);
        const reply = await call(live.url, 'PUT', `/api/documents/users/${user.uid}/timeline/${write.id}`, {
          cookie: user.cookie,
          json: timelineItem(write.id, '2024-03-01T09:00:00.000Z', { endTime: '2024-03-01T10:00:00.000Z' }),
        });
        expect(reply.status).toBe(204);
        write.ackedAt = performance.now();
      }
    });
    // Every client has writes acknowledged before the backup, and sends more after it.
    const each = (count: (client: number) => number) => users.every((_, client) => count(client) >= 2);
    // Compares the time of sending, not of the reply: a write sent before `since` but answered
    // after it does not count as a later one.
    const acked = (client: number, since: number) =>
      writes.filter((write) => write.client === client && write.ackedAt !== null && write.sentAt > since)
        .length;
    await until(() => each((client) => acked(client, 0)));
    const file = join(folder(), 'live.backup');
    const started = performance.now();
    await backupFrom(live.dataDir, file);
    const finished = performance.now();
    // Without this wait the clients might stop before sending anything after the backup, and there
    // would be nothing to show that later writes are left out.
    await until(() => each((client) => acked(client, finished)));
    stop = true;
    await Promise.all(clients);

    const kept = idsIn(file);
    // Writes that overlap the backup are in neither list. With `started` at 100 and `finished` at
    // 150, one answered at 95 must be kept and one sent at 160 must not, while one sent at 90 and
    // answered at 110 may go either way.
    const before = writes.filter((write) => write.ackedAt !== null && write.ackedAt < started);
    const after = writes.filter((write) => write.sentAt > finished);
    // Twenty clients with at least two writes each make 40, so the two comparisons below cannot
    // pass on empty lists.
    expect(before.length).toBeGreaterThanOrEqual(40);
    expect(after.length).toBeGreaterThanOrEqual(40);
    expect(before.filter((write) => !kept.has(write.id))).toEqual([]);
    expect(after.filter((write) => kept.has(write.id))).toEqual([]);
    // Each client wrote one after another: what the backup holds of it has no gap.
    for (let client = 0; client < users.length; client++) {
      // In sending order, since a client enters its writes one by one. If the first and third of
      // three were kept, `count` would be 2, the first two would be looked up, and the missing
      // second would fail the test.
      const own = writes.filter((write) => write.client === client);
      const count = own.filter((write) => kept.has(write.id)).length;
      expect(own.slice(0, count).every((write) => kept.has(write.id))).toBe(true);
    }

    const restoredDir = folder();
    restoreBackup(file, restoredDir);
    // This file lies beside the database, so the ids read above say nothing about it.
    expect(readFileSync(join(restoredDir, 'device-key'))).toEqual(
      readFileSync(join(live.dataDir, 'device-key')),
    );
    const restored = await server(restoredDir);
    const user = users[3]!;
    const signIn = await call(restored.url, 'POST', '/api/auth/sign-in', {
      json: { email: user.email, password: 'correct horse' },
    });
    expect(signIn.status).toBe(200);
    const listed = await call(
      restored.url,
      'GET',
      `/api/query/users/${user.uid}/timeline?orderBy=startTime`,
      {
        cookie: cookieOf(signIn),
      },
    );
    const served = new Set((listed.body as { docs: { id: string }[] }).docs.map((doc) => doc.id));
    // User 3 was client 3, whose ids begin with `c3-`. The account must get back its own share of
    // the backup and nothing more.
    expect(served).toEqual(new Set([...kept].filter((id) => id.startsWith('c3-'))));
    // The old session cookie goes on too: sessions are part of the backup.
    expect((await call(restored.url, 'GET', '/api/auth/session', { cookie: user.cookie })).body).toEqual({
      user: { uid: user.uid, email: user.email, emailConfirmed: false },
    });
  });
});

describe('restore', () => {
  // The backup is taken while the server runs, holding one account. The server is closed before
  // returning, so that callers may restore into `dataDir` or start another server on it.
  async function backupOfNewFolder(): Promise<{ file: string; dataDir: string }> {
    const dataDir = folder();
    const first = await server(dataDir);
    await signUp(first.url, 'owner@example.com');
    const file = join(folder(), 'one.backup');
    await backupFrom(dataDir, file);
    await first.close();
    return { file, dataDir };
  }

  it('refuses a folder that a running server has open', async () => {
    const { file } = await backupOfNewFolder();
    const running = await server();
    // `force` is given and still does not help: it overrides the check for later changes, not the
    // one for a running server.
    expect(() => restoreBackup(file, running.dataDir, { force: true })).toThrow(/Stop it before restoring/);
    expect((await call(running.url, 'GET', '/readyz')).status).toBe(200);
  });

  it('refuses a folder changed after the backup unless forced, and keeps what it held aside', async () => {
    const { file, dataDir } = await backupOfNewFolder();
    const again = await server(dataDir);
    await signUp(again.url, 'later@example.com');
    // Closed first, so that the refusal below comes from the later sign-up and not from an open
    // folder.
    await again.close();

    expect(() => restoreBackup(file, dataDir)).toThrow(/after the backup was taken.*--force/);
    const { keptAs } = restoreBackup(file, dataDir, { force: true });
    expect(keptAs).not.toBeNull();
    expect(readdirSync(keptAs!)).toContain(DATABASE_FILE);
    const restored = await server(dataDir);
    const later = await call(restored.url, 'POST', '/api/auth/sign-in', {
      json: { email: 'later@example.com', password: 'correct horse' },
    });
    // The account signed up after the backup, so its absence shows that the restored database is
    // the one being served.
    expect(later.body).toMatchObject({ code: 'user-not-found' });
  });

  it('restores into an older folder without asking', async () => {
    const { file } = await backupOfNewFolder();
    // The server here starts after the backup was taken, but no one signs up on it, and the
    // restore needs no `force`. The database it left is still put aside, hence a `keptAs`.
    const older = folder();
    const stopped = await server(older);
    await stopped.close();
    expect(restoreBackup(file, older).keptAs).not.toBeNull();
  });

  it('refuses what is not a sound backup of a schema it knows', async () => {
    const { file } = await backupOfNewFolder();
    const dir = folder();
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'not a database');
    expect(() => restoreBackup(text, folder())).toThrow(BackupError);

    const newer = join(dir, 'newer.backup');
    writeFileSync(newer, readFileSync(file));
    // Raises only the schema version in an otherwise sound copy, so nothing else can be the reason
    // for the refusal.
    const db = new Database(newer);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => restoreBackup(newer, folder())).toThrow(/taken by a newer Hourbook/);

    const broken = join(dir, 'broken.backup');
    const bytes = readFileSync(file);
    // Past the first pages, where the tables' rows are.
    bytes.fill(0xa5, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 4096);
    writeFileSync(broken, bytes);
    const target = folder();
    expect(() => restoreBackup(broken, target)).toThrow(BackupError);
    // A refused backup must leave the target without a database, so the damage has to be found
    // before the file is put in place.
    expect(existsSync(join(target, DATABASE_FILE))).toBe(false);
  });
});

describe('the backup command', () => {
  it('writes into a folder it is given, never over a file, and restores with --force', async () => {
    const live = await server();
    await signUp(live.url, 'cli@example.com');
    const out: string[] = [];
    const dir = folder();
    expect(await backupCommand(['backup', dir], live.dataDir, (line) => out.push(line))).toBe(0);
    // Given a folder, the command picks the file name itself, so the test has to look it up.
    const [written] = readdirSync(dir);
    expect(written).toMatch(/^hourbook-.*\.backup$/);
    await expect(backupCommand(['backup', join(dir, written!)], live.dataDir, () => {})).rejects.toThrow(
      /exists already/,
    );
    await live.close();
    expect(await backupCommand(['restore', join(dir, written!), '--force'], live.dataDir, () => {})).toBe(0);
  });
});

describe('scheduled backups', () => {
  it('keep the newest few in the data folder', async () => {
    const live = await server();
    let now = Date.parse('2026-05-01T00:00:00Z');
    for (let round = 0; round < 4; round++) {
      // The clock is passed in and moves on an hour before each backup. The four are taken at
      // 01:00, 02:00, 03:00 and 04:00, and keeping two leaves the last two, listed oldest first.
      now += 60 * 60 * 1000;
      await takeScheduledBackup(live.app.db, live.dataDir, 2, () => now);
    }
    const kept = scheduledBackups(live.dataDir);
    expect(kept.map((file) => basename(file))).toEqual([
      expect.stringContaining('2026-05-01T03'),
      expect.stringContaining('2026-05-01T04'),
    ]);
  });

  it('are taken by the server when its settings ask for them', async () => {
    const dataDir = folder();
    const started = await startTestServer({ dataDir, backups: { everyMs: 50, keep: 2 } });
    cleanups.push(() => started.close());
    await until(() => scheduledBackups(dataDir).length === 2);
    // Closed before the list is read, so that no further scheduled backup can push out the file
    // picked as the newest.
    await started.close();
    const newest = scheduledBackups(dataDir).at(-1)!;
    expect(() => restoreBackup(newest, folder())).not.toThrow();
  });

  // A missing interval and `off` both mean no schedule, yet the number to keep is still read, with
  // 7 as its default. Intervals become milliseconds: `6h` is 6 × 3,600,000 = 21,600,000.
  it.each([
    [undefined, undefined, { everyMs: null, keep: 7 }],
    ['off', '3', { everyMs: null, keep: 3 }],
    ['30m', undefined, { everyMs: 30 * 60_000, keep: 7 }],
    ['6h', '10', { everyMs: 6 * 3_600_000, keep: 10 }],
    ['1d', '1', { everyMs: 86_400_000, keep: 1 }],
  ])('read HOURBOOK_BACKUP_EVERY %s and HOURBOOK_BACKUP_KEEP %s', (every, keep, expected) => {
    expect(backupSettings(every, keep)).toEqual(expected);
  });

  // The message has to name the setting at fault. `0h` has the right form but is refused as zero,
  // and the last two rows pair a valid interval with a bad number to keep.
  it.each([
    ['daily', undefined, /HOURBOOK_BACKUP_EVERY/],
    ['0h', undefined, /HOURBOOK_BACKUP_EVERY/],
    ['1d', '0', /HOURBOOK_BACKUP_KEEP/],
    ['1d', 'all', /HOURBOOK_BACKUP_KEEP/],
  ])('refuse HOURBOOK_BACKUP_EVERY %s with HOURBOOK_BACKUP_KEEP %s', (every, keep, message) => {
    expect(() => backupSettings(every, keep)).toThrow(message);
  });
});
