// Server benchmark (npm run bench:server): loopback only, bounded in time, prints figures.
//
// 1. One account with 100,000 timeline documents: time until a live query's first result has reached
//    a socket client and been parsed, against reading the same rows straight from SQLite; and the
//    bytes on the wire for that first result over HTTP and over the socket.
// 2. 200 socket clients (20 of them share one account), each writing once a second: time from a write
//    to the notification of the other clients of the account, lost or duplicated changes, and the
//    server's CPU time.
//
// 3. Resumable sync over the same 100,000 documents (compressed): the bytes a cold start receives, a
//    warm start with nothing changed, and a reconnect after one change.
//
// Each part runs twice: without compression (as the server was before it compressed anything) and
// with it, and prints the two side by side.
//
// 4. Cold starts at 1, 10 and 30 years of history (20 activities a day): what the app asks for first
//    (projects, settings, configuration, the timeline in pages) on a fresh server process: time to the
//    projects and to the timeline's first and last page, bytes, the server's CPU time and peak RSS above
//    idle, and the data folder's size on disk.
// 5. One abusive account (the live socket, and open activities of 1 MB for the reminder job): how long a
//    concurrent request of another client waits, and how much the server's RSS grows.
//
// Settings: BENCH_SECTIONS (snapshot,clients,coldstart,abuse), BENCH_DOCS (100000), BENCH_CLIENTS (200),
// BENCH_SHARED (20), BENCH_SECONDS (30), BENCH_YEARS (1,10,30).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { Accounts } from '../server/accounts.ts';
import { DATABASE_FILE, openDatabase } from '../server/db.ts';
import { collectionOf, storeStraight } from '../server/stored.ts';
import { coldStarts } from './server_cold_start.ts';
import { abuse } from './server_abuse.ts';
import { bytesRead, median, mib, ms, MODES, openSocket, pad, startHost, type Mode } from './server_host.ts';

const DOCS = Number(process.env.BENCH_DOCS ?? 100_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SHARED = Number(process.env.BENCH_SHARED ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const HARD_LIMIT_MS = (SECONDS + 150) * 1000;

// Which parts run (BENCH_SECTIONS, comma-separated; all by default).
const SECTIONS = new Set(
  (process.env.BENCH_SECTIONS ?? 'snapshot,clients,coldstart,abuse').split(',').map((name) => name.trim()),
);

const watchdog = setTimeout(
  () => {
    console.error('The benchmark took too long; stopping.');
    process.exit(2);
  },
  HARD_LIMIT_MS + (SECTIONS.has('coldstart') ? 600_000 : 0) + (SECTIONS.has('abuse') ? 120_000 : 0),
);
watchdog.unref();
try {
  if (SECTIONS.has('snapshot')) await bigSnapshot();
  if (SECTIONS.has('clients')) {
    console.log(
      `\n${CLIENTS} clients (${SHARED} share one account), one write a second each for ${SECONDS} s`,
    );
    const runs = new Map<Mode, ManyClients>();
    for (const mode of MODES) runs.set(mode, await manyClients(mode));
    printManyClients(runs.get('plain')!, runs.get('compressed')!);
  }
  if (SECTIONS.has('coldstart')) await coldStarts();
  if (SECTIONS.has('abuse')) await abuse();
} finally {
  clearTimeout(watchdog);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function bigSnapshot(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hourbook-bench-'));
  try {
    const db = openDatabase(dataDir);
    const { account, token } = await new Accounts(db).signUp('bench@example.com', 'benchmark password');
    const collection = `users/${account.uid}/timeline`;
    const base = Date.UTC(2015, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < DOCS; i++) {
        const id = `00000000-0000-1000-8000-${i.toString(16).padStart(12, '0')}`;
        const start = new Date(base + i * 37 * 60_000).toISOString();
        const end = new Date(base + (i * 37 + 30) * 60_000).toISOString();
        const data = {
          id,
          projectId: 'project-1',
          taskId: i % 3 === 0 ? null : 'task-1',
          startTime: start,
          endTime: end,
        };
        storeStraight(db, `${collection}/${id}`, data);
      }
    })();
    db.close();

    const direct: number[] = [];
    const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const query = reader.prepare(
      `SELECT id, data FROM documents WHERE collection = ${collectionOf()} ORDER BY order_key DESC, id DESC`,
    );
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const rows = query.all(collection);
      direct.push(performance.now() - started);
      if (rows.length !== DOCS) throw new Error(`read ${rows.length} rows`);
    }
    reader.close();

    const figures = new Map<Mode, { live: number; http: number; socket: number }>();
    for (const mode of MODES) figures.set(mode, await firstResult(dataDir, mode, token, collection));
    const resume = await resumeFigures(dataDir, token, collection);
    const plain = figures.get('plain')!;
    const compressed = figures.get('compressed')!;
    const directMedian = median(direct);
    const share = (after: number, before: number) => `${((after / before) * 100).toFixed(0)}%`;
    console.log(`Initial ordered result of ${DOCS} timeline documents (median of 3)`);
    console.log(`                                             uncompressed     compressed`);
    console.log(
      `  over the live socket, received and parsed: ${pad(ms(plain.live))} ${pad(ms(compressed.live))} (target ≤ 1500 ms)`,
    );
    console.log(`  straight from SQLite, same query:          ${ms(directMedian)}`);
    console.log(
      `  ratio socket / SQLite:                     ${pad(`${(plain.live / directMedian).toFixed(1)}×`)} ${(compressed.live / directMedian).toFixed(1)}×`,
    );
    console.log(
      `  bytes on the wire, GET /api/query:         ${pad(mib(plain.http))} ${pad(mib(compressed.http))} ${share(compressed.http, plain.http)}`,
    );
    console.log(
      `  bytes on the wire, socket snapshot:        ${pad(mib(plain.socket))} ${pad(mib(compressed.socket))} ${share(compressed.socket, plain.socket)}`,
    );
    console.log(
      `  both together:                             ${pad(mib(plain.http + plain.socket))} ${pad(mib(compressed.http + compressed.socket))} ${share(compressed.http + compressed.socket, plain.http + plain.socket)} (target ≤ 20%)`,
    );
    console.log(
      `\nResumable sync, ${DOCS} timeline documents, compressed (each a new socket, handshake included)`,
    );
    console.log(
      `  cold start (no number: one full snapshot):  ${pad(mib(resume.cold))} (before: query + snapshot, ${mib(plain.http + plain.socket)} uncompressed; target ≤ 4 MiB, once)`,
    );
    console.log(`  warm start, nothing changed:               ${pad(`${resume.warm} B`)} (target ≤ 2 KB)`);
    console.log(
      `  reconnect after one change:                ${pad(`${resume.oneChange} B`)} (target ≤ 2 KB)`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function httpBytes(url: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpGet(
      url,
      { headers: { cookie, 'accept-encoding': 'br, gzip' }, agent: false },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.socket.bytesRead));
      },
    );
    request.on('error', reject);
  });
}

async function firstResult(dataDir: string, mode: Mode, token: string, collection: string) {
  const host = await startHost(dataDir, mode);
  const cookie = `hourbook_session=${token}`;
  try {
    const http = await httpBytes(`${host.url}/api/query/${collection}?orderBy=startTime`, cookie);
    const socket = await openSocket(host.url, cookie);
    const live: number[] = [];
    const socketBytes: number[] = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const before = bytesRead(socket);
      const docs = await new Promise<number>((resolve) => {
        socket.once('message', (raw) =>
          resolve((JSON.parse(raw.toString()) as { docs: unknown[] }).docs.length),
        );
        socket.send(
          JSON.stringify({
            type: 'subscribe',
            sub: `s${run}`,
            kind: 'query',
            path: collection,
            orderBy: 'startTime',
          }),
        );
      });
      live.push(performance.now() - started);
      socketBytes.push(bytesRead(socket) - before);
      if (docs !== DOCS) throw new Error(`snapshot had ${docs} documents`);
      socket.send(JSON.stringify({ type: 'unsubscribe', sub: `s${run}` }));
    }
    socket.close();
    return { live: median(live), http, socket: median(socketBytes) };
  } finally {
    await host.stop();
  }
}

/** Subscribes on a new socket (with `since` when given) and answers its first message and the bytes read. */
async function subscribeOnce(url: string, cookie: string, collection: string, since?: number) {
  const socket = await openSocket(url, cookie);
  const message = await new Promise<{ type: string; seq?: number }>((resolve) => {
    socket.once('message', (raw) => resolve(JSON.parse(raw.toString()) as { type: string; seq?: number }));
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 's',
        kind: 'query',
        path: collection,
        orderBy: 'startTime',
        since,
      }),
    );
  });
  const bytes = bytesRead(socket);
  socket.close();
  return { message, bytes };
}

async function resumeFigures(dataDir: string, token: string, collection: string) {
  const host = await startHost(dataDir, 'compressed');
  const cookie = `hourbook_session=${token}`;
  try {
    const cold = await subscribeOnce(host.url, cookie, collection);
    if (cold.message.type !== 'snapshot') throw new Error(`a cold start got ${cold.message.type}`);
    const seq = cold.message.seq ?? 0;
    const warm = await subscribeOnce(host.url, cookie, collection, seq);
    if (warm.message.type !== 'resume') throw new Error(`a warm start got ${warm.message.type}`);
    const id = '00000000-0000-1000-8000-000000000001';
    const start = new Date(Date.UTC(2015, 0, 1) + 37 * 60_000).toISOString();
    const changed = await fetch(`${host.url}/api/documents/${collection}/${id}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ id, projectId: 'project-2', taskId: null, startTime: start, endTime: null }),
    });
    if (!changed.ok) throw new Error(`the change was refused: ${changed.status}`);
    const oneChange = await subscribeOnce(host.url, cookie, collection, seq);
    return { cold: cold.bytes, warm: warm.bytes, oneChange: oneChange.bytes };
  } finally {
    await host.stop();
  }
}

interface Client {
  readonly index: number;
  readonly account: { uid: string; cookie: string };
  socket: WebSocket;
  readonly received: Map<string, number>;
}

interface ManyClients {
  readonly writes: number;
  readonly failed: number;
  readonly others: number[];
  readonly own: number[];
  readonly lost: number;
  readonly duplicated: number;
  /** The server's CPU time while the clients wrote, in seconds. */
  readonly cpuSeconds: number;
}

function printManyClients(plain: ManyClients, compressed: ManyClients): void {
  const row = (label: string, value: (run: ManyClients) => string, target = '') =>
    console.log(`  ${label.padEnd(42)} ${pad(value(plain))} ${pad(value(compressed))} ${target}`);
  console.log(`  ${''.padEnd(42)} ${pad('uncompressed')} compressed`);
  row('writes accepted', (run) => String(run.writes));
  row('writes refused or failed', (run) => String(run.failed));
  row("write → other client's notification, p50", (run) => ms(percentile(run.others, 50)));
  row(
    "write → other client's notification, p99",
    (run) => ms(percentile(run.others, 99)),
    '(target ≤ 50 ms)',
  );
  row("write → other client's notification, max", (run) => ms(run.others.at(-1) ?? NaN));
  row("write → writer's own notification, p99", (run) => ms(percentile(run.own, 99)));
  row('lost / duplicated changes', (run) => `${run.lost} / ${run.duplicated}`, '(target 0)');
  row('server CPU while writing', (run) => `${run.cpuSeconds.toFixed(2)} s`);
  row('  share of one core', (run) => `${((run.cpuSeconds / SECONDS) * 100).toFixed(1)}%`);
}

async function manyClients(mode: Mode): Promise<ManyClients> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hourbook-bench-'));
  const host = await startHost(dataDir, mode);
  try {
    const signUp = async (i: number) => {
      const response = await fetch(`${host.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `client${i}@example.com`, password: 'benchmark password' }),
      });
      if (response.status !== 200) throw new Error(`sign-up ${response.status}`);
      const uid = ((await response.json()) as { user: { uid: string } }).user.uid;
      return { uid, cookie: response.headers.get('set-cookie')!.split(';')[0]! };
    };
    const accountsNeeded = CLIENTS - SHARED + 1;
    const accounts = await Promise.all(Array.from({ length: accountsNeeded }, (_, i) => signUp(i)));
    const clients: Client[] = [];
    for (let index = 0; index < CLIENTS; index++) {
      const account = index < SHARED ? accounts[0]! : accounts[index - SHARED + 1]!;
      clients.push({ index, account, socket: null as unknown as WebSocket, received: new Map() });
    }

    const writeStarted = new Map<string, number>();
    const writer = new Map<string, number>();
    const otherLatencies: number[] = [];
    const ownLatencies: number[] = [];
    await Promise.all(
      clients.map(async (client) => {
        // From several loopback addresses, as clients on several machines: one address may hold 100 sockets.
        client.socket = await openSocket(
          host.url,
          client.account.cookie,
          `127.0.0.${2 + (client.index % 4)}`,
        );
        await new Promise<void>((resolve) => {
          client.socket.on('message', (raw) => {
            const now = performance.now();
            const message = JSON.parse(raw.toString()) as {
              type: string;
              changes?: { change: string; id: string }[];
            };
            if (message.type === 'snapshot') return resolve();
            if (message.type !== 'changes') return;
            for (const change of message.changes!) {
              client.received.set(change.id, (client.received.get(change.id) ?? 0) + 1);
              const started = writeStarted.get(change.id);
              if (started === undefined) continue;
              (writer.get(change.id) === client.index ? ownLatencies : otherLatencies).push(now - started);
            }
          });
          client.socket.send(
            JSON.stringify({
              type: 'subscribe',
              sub: 'timeline',
              kind: 'query',
              path: `users/${client.account.uid}/timeline`,
              orderBy: 'startTime',
            }),
          );
        });
      }),
    );

    const accepted = new Map<string, string[]>(); // uid → ids of accepted writes
    let failed = 0;
    const writeOnce = async (client: Client, seq: number) => {
      const id = `c${client.index}-${seq}`;
      const body = JSON.stringify({
        id,
        projectId: 'project-1',
        taskId: null,
        startTime: new Date(Date.UTC(2024, 0, 1) + seq * 60_000).toISOString(),
        endTime: null,
      });
      writer.set(id, client.index);
      writeStarted.set(id, performance.now());
      const response = await fetch(`${host.url}/api/documents/users/${client.account.uid}/timeline/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', cookie: client.account.cookie },
        body,
      });
      await response.arrayBuffer();
      if (response.status === 204) {
        const list = accepted.get(client.account.uid) ?? [];
        list.push(id);
        accepted.set(client.account.uid, list);
      } else failed++;
    };

    const cpuBefore = await host.cpu();
    const pending: Promise<void>[] = [];
    await Promise.all(
      clients.map(async (client) => {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
        const started = performance.now();
        for (let seq = 0; seq < SECONDS; seq++) {
          pending.push(writeOnce(client, seq).catch(() => void failed++));
          const nextAt = started + (seq + 1) * 1000;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, nextAt - performance.now())));
        }
      }),
    );
    await Promise.all(pending);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const cpuSeconds = ((await host.cpu()) - cpuBefore) / 1e6;

    let lost = 0;
    let duplicated = 0;
    for (const client of clients) {
      for (const id of accepted.get(client.account.uid) ?? []) {
        const count = client.received.get(id) ?? 0;
        if (count === 0) lost++;
        if (count > 1) duplicated += count - 1;
      }
    }
    const others = [...otherLatencies].sort((a, b) => a - b);
    const own = [...ownLatencies].sort((a, b) => a - b);
    const writes = [...accepted.values()].reduce((sum, ids) => sum + ids.length, 0);
    for (const client of clients) client.socket.close();
    return { writes, failed, others, own, lost, duplicated, cpuSeconds };
  } finally {
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
