// The server as its own process: killed mid-burst, and what its log holds.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { collectionOf } from './stored.ts';
import { decodeCompact } from '../protocol/compact.ts';
import { readForm, timelineItemDocument } from '../protocol/index.ts';
import { outboxDir } from './mailer.ts';
import { call, signUp, startTestServer, tempDataDir, timelineItem } from './test_support.ts';

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function spawnServer(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HOURBOOK_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 15_000);
    const look = () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  return { child, url, output: () => output };
}

it('keeps only whole documents when killed in a burst of writes', async () => {
  const dataDir = tempDataDir();
  dirs.push(dataDir);
  const { child, url } = await spawnServer(dataDir);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const user = await signUp(url);
  const filler = 'x'.repeat(20_000);
  let accepted = 0;
  let next = 0;
  // Twenty writers keep writes in flight; the process is killed once 100 have been confirmed.
  const writer = async () => {
    for (;;) {
      const i = next++;
      const id = `item${i}`;
      try {
        const reply = await call(url, 'PUT', `/api/documents/users/${user.uid}/timeline/${id}`, {
          cookie: user.cookie,
          json: timelineItem(id, '2024-01-01T00:00:00.000Z', { note: filler, last: i }),
        });
        if (reply.status !== 204) throw new Error(reply.text);
      } catch {
        return;
      }
      if (++accepted === 100) child.kill('SIGKILL');
    }
  };
  await Promise.all(Array.from({ length: 20 }, writer));
  await exited;
  expect(accepted).toBeGreaterThan(0);

  const db = new Database(join(dataDir, DATABASE_FILE));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const rows = db
    .prepare(
      'SELECT c.path AS collection, d.id, d.data FROM documents AS d JOIN collections AS c ON c.id = d.collection',
    )
    .all() as { collection: string; id: string; data: Buffer }[];
  db.close();
  // Every write the server confirmed is there, and every stored document is whole.
  expect(rows.length).toBeGreaterThanOrEqual(accepted);
  for (const row of rows) {
    const data = decodeCompact(row.data) as { note: string; id: string };
    expect(readForm(timelineItemDocument, data).ok).toBe(true);
    expect(data.note).toHaveLength(filler.length);
    expect([row.collection, row.id]).toEqual([`users/${user.uid}/timeline`, data.id]);
  }

  // The server starts again on the same folder, and the session still works.
  const again = await startTestServer({ dataDir });
  const read = await call(again.url, 'GET', `/api/query/users/${user.uid}/timeline?orderBy=startTime`, {
    cookie: user.cookie,
  });
  expect((read.body as { docs: unknown[] }).docs).toHaveLength(rows.length);
  await again.close();
}, 60_000);

it('never writes passwords, session tokens or reset tokens to its log', async () => {
  const dataDir = tempDataDir();
  dirs.push(dataDir);
  const { url, output } = await spawnServer(dataDir);
  const password = 'Secret-Password-123';
  const up = await call(url, 'POST', '/api/auth/sign-up', { json: { email: 'log@example.com', password } });
  const token = /hourbook_session=([^;]+)/.exec(up.headers.get('set-cookie')!)![1]!;
  await call(url, 'POST', '/api/auth/sign-in', {
    json: { email: 'log@example.com', password: 'Wrong-Password-456' },
  });
  await call(url, 'GET', '/api/auth/session', { cookie: `hourbook_session=${token}` });
  await call(url, 'POST', '/api/auth/password-reset', { json: { email: 'log@example.com' } });
  const mailFile = readdirSync(outboxDir(dataDir))[0]!;
  const resetToken = /token=([A-Za-z0-9_-]+)/.exec(
    readFileSync(join(outboxDir(dataDir), mailFile), 'utf8'),
  )![1]!;
  await call(url, 'GET', `/reset-password?token=${resetToken}`);
  await call(url, 'POST', '/reset-password', {
    body: new URLSearchParams({
      token: resetToken,
      password: 'Another-Secret-789',
      confirm: 'Another-Secret-789',
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  await new Promise((resolve) => setTimeout(resolve, 300));

  const log = output();
  expect(log).toContain('/reset-password');
  expect(log).toContain(mailFile);
  for (const secret of [password, 'Wrong-Password-456', 'Another-Secret-789', token, resetToken]) {
    expect(log).not.toContain(secret);
  }
}, 30_000);

it('several processes opening a fresh data folder at once all succeed', async () => {
  const dataDir = tempDataDir();
  dirs.push(dataDir);
  const codes = await Promise.all(
    [1, 2, 3, 4, 5].map(
      (required) =>
        new Promise<number | null>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', 'server/admin.ts', 'config', 'set', '--required', String(required)],
            { env: { ...process.env, HOURBOOK_DATA_DIR: dataDir }, stdio: 'ignore' },
          );
          child.once('exit', resolve);
        }),
    ),
  );
  expect(codes).toEqual([0, 0, 0, 0, 0]);
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
  expect(
    db
      .prepare(`SELECT count(*) FROM documents WHERE collection = ${collectionOf("'system'")}`)
      .pluck()
      .get(),
  ).toBe(1);
  db.close();
}, 30_000);
