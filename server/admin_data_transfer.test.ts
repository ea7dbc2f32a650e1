import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataTransferError, exportAccount, importAccount, readImportFile } from './admin_data_transfer.ts';
import { openDatabase, type Db } from './db.ts';
import {
  buildTestApp,
  call,
  forSub,
  LiveClient,
  project,
  signUp,
  startTestServer,
  tempDataDir,
  timelineItem,
  type TestApp,
  type TestUser,
} from './test_support.ts';

let server: TestApp;
let db: Db | null = null;
afterEach(async () => {
  db?.close();
  db = null;
  await server?.dispose();
});

async function put(user: TestUser, path: string, json: Record<string, unknown>) {
  const reply = await call(server.app, 'PUT', `/api/documents/users/${user.uid}/${path}`, {
    cookie: user.cookie,
    json,
  });
  expect(reply.status, reply.text).toBe(204);
}

async function timelineIds(user: TestUser): Promise<string[]> {
  const reply = await call(server.app, 'GET', `/api/query/users/${user.uid}/timeline?orderBy=startTime`, {
    cookie: user.cookie,
  });
  return (reply.body as { docs: { id: string }[] }).docs.map((d) => d.id);
}

it('exports an account as a backup that imports into another account whole, and only once', async () => {
  server = await buildTestApp();
  const ann = await signUp(server.app, 'ann@example.com');
  const bob = await signUp(server.app, 'bob@example.com');
  await put(ann, 'projects/p1', project('p1'));
  await put(
    ann,
    'timeline/t1',
    timelineItem('t1', '2024-01-01T09:00:00.000Z', { endTime: '2024-01-01T10:00:00.000Z' }),
  );
  await put(ann, 'timeline/t2', timelineItem('t2', '2024-01-02T09:00:00.000Z'));
  db = openDatabase(server.dataDir);

  const backup = exportAccount(db, 'ANN@example.com', new Date('2024-01-03T00:00:00Z'));
  const parsed = JSON.parse(backup) as { format: string; projects: unknown[]; timeline: { id: string }[] };
  expect([parsed.format, parsed.projects.length, parsed.timeline.map((i) => i.id)]).toEqual([
    'hourbook-backup',
    1,
    ['t2', 't1'],
  ]);

  expect(importAccount(db, 'bob@example.com', 'backup.json', backup)).toBe(
    'Imported 2 activities, 1 new project and 1 new task.',
  );
  expect(await timelineIds(bob)).toEqual(['t2', 't1']);
  // as `npm run admin -- export … > backup.json` writes it, with npm's lines first
  const viaNpm = `\n> hourbook@1.0.0 admin\n> node --import tsx server/admin.ts export ann@example.com\n\n${backup}\n`;
  expect(importAccount(db, 'bob@example.com', 'backup.json', viaNpm)).toBe(
    'Imported 0 activities, 0 new projects and 0 new tasks; 2 already there were left out.',
  );
});

it.each([
  [
    'an entry that cannot be read',
    (b: string) => b.replace('"startTime":"2024-01-01T09:00:00.000Z"', '"startTime":5'),
    /1 entry cannot be read; nothing was imported/,
  ],
  ['a file that is not JSON', () => '{ nope', /file: This file is not valid JSON/],
  ['a CSV of something else', () => 'Name,Amount\nTea,3\n', /not a detailed report/],
])('refuses %s and writes nothing', async (_name, spoil, message) => {
  server = await buildTestApp();
  const ann = await signUp(server.app, 'ann@example.com');
  const bob = await signUp(server.app, 'bob@example.com');
  await put(ann, 'projects/p1', project('p1'));
  await put(ann, 'timeline/t1', timelineItem('t1', '2024-01-01T09:00:00.000Z'));
  await put(ann, 'timeline/t2', timelineItem('t2', '2024-01-02T09:00:00.000Z'));
  db = openDatabase(server.dataDir);
  const file = spoil(exportAccount(db, 'ann@example.com'));
  expect(() => importAccount(db!, 'bob@example.com', 'file', file)).toThrow(DataTransferError);
  expect(() => importAccount(db!, 'bob@example.com', 'file', file)).toThrow(message);
  expect(await timelineIds(bob)).toEqual([]);
  expect(() => exportAccount(db!, 'nobody@example.com')).toThrow('There is no account nobody@example.com.');
});

describe('what import takes', () => {
  it('refuses ids, forms and sizes the API refuses, writing nothing', async () => {
    server = await buildTestApp();
    const bob = await signUp(server.app, 'bob@example.com');
    db = openDatabase(server.dataDir);
    const backup = (projects: unknown[], timeline: unknown[]) =>
      JSON.stringify({
        format: 'hourbook-backup',
        version: 1,
        exportedAt: '2024-01-03T00:00:00.000Z',
        projects,
        timeline,
      });
    const cases: [string, string, RegExp][] = [
      ['an id with a slash', backup([project('a/b')], []), /project a\/b: the id "a\/b" is not/],
      [
        'an id that climbs into another account',
        backup(
          [project('p1')],
          [timelineItem(`../../${bob.uid}/projects/p1`, '2024-01-01T09:00:00.000Z', { projectId: 'p1' })],
        ),
        /activity \.\.\/\.\.\/.*: the id/,
      ],
      [
        'a document over 1 MiB',
        backup([project('p1', { name: 'x'.repeat(1024 * 1024 + 1) })], []),
        /larger than 1 MiB/,
      ],
    ];
    for (const [name, file, message] of cases) {
      expect(() => importAccount(db!, 'bob@example.com', name, file), name).toThrow(message);
    }
    expect(db.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(0);
  });

  it('reads the file in pieces and gives up past the size limit', async () => {
    const dir = tempDataDir();
    const file = join(dir, 'big.json');
    writeFileSync(file, 'x'.repeat(3 * 1024 * 1024));
    await expect(readImportFile(file, 2 * 1024 * 1024)).rejects.toThrow(
      /larger than 2 MiB; nothing was imported/,
    );
    expect(await readImportFile(file, 4 * 1024 * 1024)).toHaveLength(3 * 1024 * 1024);
    await expect(readImportFile(join(dir, 'none.json'))).rejects.toThrow(/cannot be read/);
    rmSync(dir, { recursive: true, force: true });
  });

  it("tells the account's open sockets what it wrote", async () => {
    const running = await startTestServer();
    try {
      const ann = await signUp(running.url, 'ann@example.com');
      const live = await LiveClient.open(running.url, { cookie: ann.cookie });
      live.send({
        type: 'subscribe',
        sub: 's',
        kind: 'query',
        path: `users/${ann.uid}/timeline`,
        orderBy: 'startTime',
      });
      await live.next(forSub('s', 'snapshot'));
      db = openDatabase(running.dataDir);
      const file = JSON.stringify({
        format: 'hourbook-backup',
        version: 1,
        exportedAt: '2024-01-03T00:00:00.000Z',
        projects: [project('p1')],
        timeline: [
          timelineItem('t1', '2024-01-01T09:00:00.000Z', {
            projectId: 'p1',
            endTime: '2024-01-01T10:00:00.000Z',
          }),
        ],
      });
      expect(importAccount(db, 'ann@example.com', 'backup.json', file)).toMatch(/^Imported 1 activity/);
      const heard = await live.next(forSub('s', 'changes'));
      expect(heard).toMatchObject({ changes: [{ change: 'modified', id: 't1' }] });
      live.close();
    } finally {
      await running.dispose();
    }
  });
});
