// One abusive account against the server: how long another client's requests wait, and how much
// the server's memory grows. Case 1: the live socket (repeated subscribes to a large timeline,
// sockets that never read, many sockets). Case 4: many large open activities for the reminder job,
// and for the writes of an open activity that keep one open.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { Accounts } from '../server/accounts.ts';
import { openDatabase, type Db } from '../server/db.ts';
import { Documents } from '../server/documents.ts';
import { storeStraight } from '../server/stored.ts';
import { mib, ms, openSocket, startHost, type Host } from './server_host.ts';

const SECONDS = 5;

/** About 1 MB that compression cannot shrink. */
const bigNote = () => randomBytes(700 * 1024).toString('base64');

async function prepare(fill: (documents: Documents, uid: string, db: Db) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hourbook-bench-'));
  const db = openDatabase(dataDir);
  const accounts = new Accounts(db);
  const abuser = await accounts.signUp('abuser@example.com', 'benchmark password');
  const other = await accounts.signUp('other@example.com', 'benchmark password');
  const documents = new Documents(db);
  const project = {
    id: 'p1',
    name: 'Work',
    color: 0xff2196f3,
    tasks: [],
    archivedTasks: [],
    creationTime: '2024-01-01T08:00:00.000Z',
    archived: false,
  };
  documents.set(`users/${abuser.account.uid}/projects/p1`, project);
  db.transaction(() => fill(documents, abuser.account.uid, db))();
  db.close();
  return {
    dataDir,
    uid: abuser.account.uid,
    cookie: `hourbook_session=${abuser.token}`,
    otherCookie: `hourbook_session=${other.token}`,
  };
}

/** Another client's requests one after another for `seconds`: their times, sorted. */
async function otherClient(host: Host, cookie: string, seconds: number): Promise<number[]> {
  const until = performance.now() + seconds * 1000;
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    const response = await fetch(`${host.url}/api/auth/session`, { headers: { cookie } });
    await response.arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return times.sort((a, b) => a - b);
}

const p99 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!;

function report(label: string, quiet: number[] | null, loaded: number[], idleRss: number, peak: number) {
  console.log(`  ${label}`);
  if (quiet)
    console.log(`    another client's request, quiet:  p99 ${ms(p99(quiet))}, max ${ms(quiet.at(-1)!)}`);
  console.log(
    `    another client's request, during: p99 ${ms(p99(loaded))}, max ${ms(loaded.at(-1)!)} (target ≤ 50 ms)`,
  );
  console.log(`    server RSS growth: ${mib(Math.max(0, peak - idleRss))} (target ≤ 64 MiB)`);
}

async function liveSocketCase(): Promise<void> {
  const setup = await prepare((documents, uid) => {
    for (let i = 0; i < 8; i++) {
      const start = new Date(Date.UTC(2024, 0, 1, 8 + i)).toISOString();
      documents.set(`users/${uid}/timeline/big${i}`, {
        id: `big${i}`,
        projectId: 'p1',
        taskId: null,
        startTime: start,
        endTime: start,
        note: bigNote(),
      });
    }
  });
  const host = await startHost(setup.dataDir, 'compressed');
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const quiet = await otherClient(host, setup.otherCookie, 1);
    const idle = await host.mem();
    const subscribe = JSON.stringify({
      type: 'subscribe',
      sub: 's',
      kind: 'query',
      path: `users/${setup.uid}/timeline`,
      orderBy: 'startTime',
    });
    const sockets: WebSocket[] = [];
    const attack = (async () => {
      // Three sockets that never read.
      for (let i = 0; i < 3; i++) {
        const socket = await openSocket(host.url, setup.cookie);
        (socket as unknown as { _socket: { pause(): void } })._socket.pause();
        socket.send(subscribe);
        sockets.push(socket);
      }
      // Two that send the same subscribe 30 times, again and again.
      const readers = await Promise.all([0, 1].map(() => openSocket(host.url, setup.cookie)));
      sockets.push(...readers);
      const until = performance.now() + SECONDS * 1000;
      while (performance.now() < until) {
        for (const socket of readers) for (let i = 0; i < 30; i++) socket.send(subscribe);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    const loaded = await otherClient(host, setup.otherCookie, SECONDS);
    await attack;
    const after = await host.mem();
    // Many sockets at once: how many does the server keep?
    let accepted = 0;
    const many = await Promise.allSettled(
      Array.from({ length: 1000 }, () => openSocket(host.url, setup.cookie)),
    );
    for (const result of many) {
      if (result.status === 'fulfilled') {
        accepted++;
        sockets.push(result.value);
      }
    }
    for (const socket of sockets) socket.terminate();
    report(
      'Case 1, the live socket: 8 documents of 1 MB, 2 sockets × 30 subscribes each 250 ms, 3 sockets that never read',
      quiet,
      loaded,
      idle.rss,
      after.peak,
    );
    console.log(`    sockets of one account accepted out of 1000 more: ${accepted}`);
  } finally {
    await host.stop();
    rmSync(setup.dataDir, { recursive: true, force: true });
  }
}

/**
 * Open activities of about 1 MB stored straight into the file, as before the rule that keeps one
 * open (a write through `Documents` would end each earlier one); `unending` more without a start
 * time, as an older import could store, which the rule never ends.
 */
function storeOpen(db: Db, uid: string, count: number, unending = 0): void {
  for (let i = 0; i < count + unending; i++) {
    const start = i < count ? new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() : null;
    const item = { id: `open${i}`, projectId: 'p1', taskId: null, startTime: start, endTime: null };
    storeStraight(db, `users/${uid}/timeline/${item.id}`, { ...item, note: bigNote() });
  }
}

async function openWritesCase(): Promise<void> {
  const setup = await prepare((_, uid, db) => storeOpen(db, uid, 150, 20));
  const host = await startHost(setup.dataDir, 'compressed');
  const write = async (id: string, startTime: string) => {
    const response = await fetch(`${host.url}/api/documents/users/${setup.uid}/timeline/${id}`, {
      method: 'PUT',
      headers: { cookie: setup.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ id, projectId: 'p1', taskId: null, startTime, endTime: null }),
    });
    if (!response.ok) throw new Error(`write refused: ${response.status}`);
  };
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = await host.mem();
    // The first start ends the 150 at once (each is read and written again); later ones end one.
    const first = performance.now();
    await write('first', '2024-06-01T08:00:00.000Z');
    const firstMs = performance.now() - first;
    const attack = (async () => {
      const until = performance.now() + SECONDS * 1000;
      for (let i = 0; performance.now() < until; i++) {
        await write(`start${i}`, new Date(Date.UTC(2024, 6, 1) + i * 60_000).toISOString());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const loaded = await otherClient(host, setup.otherCookie, SECONDS);
    await attack;
    const after = await host.mem();
    report(
      'Case 4, starts: 150 open activities of 1 MB from before the one-open rule and 20 it cannot end, a start each 20 ms',
      null,
      loaded,
      idle.rss,
      after.peak,
    );
    console.log(`    the first start, which ends the 150: ${ms(firstMs)}`);
  } finally {
    await host.stop();
    rmSync(setup.dataDir, { recursive: true, force: true });
  }
}

async function openActivitiesCase(): Promise<void> {
  const setup = await prepare((_, uid, db) => storeOpen(db, uid, 150));
  // The reminder job each second instead of each minute, so a few rounds fall within the measure.
  const host = await startHost(setup.dataDir, 'compressed', 1000);
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = await host.mem();
    const loaded = await otherClient(host, setup.otherCookie, SECONDS);
    const after = await host.mem();
    report(
      'Case 4, the reminder job: 150 open activities of 1 MB, a round each second',
      null,
      loaded,
      idle.rss,
      after.peak,
    );
  } finally {
    await host.stop();
    rmSync(setup.dataDir, { recursive: true, force: true });
  }
}

export async function abuse(): Promise<void> {
  console.log('\nOne abusive account');
  console.log(
    `  machine load (1/5/15 min): ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' / ')}`,
  );
  await liveSocketCase();
  await openActivitiesCase();
  await openWritesCase();
}
