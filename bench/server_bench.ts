// Server benchmark (npm run bench:server): loopback only, bounded in time, prints figures.
//
// 1. One account with 100,000 timeline documents: time until a live query's first result has reached
//    a socket client and been parsed, against reading the same rows straight from SQLite.
// 2. 200 socket clients (20 of them share one account), each writing once a second: time from a write
//    to the notification of the other clients of the account, and lost or duplicated changes.
//
// Settings: BENCH_DOCS (100000), BENCH_CLIENTS (200), BENCH_SHARED (20), BENCH_SECONDS (30).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Accounts } from '../server/accounts.ts';
import { DATABASE_FILE, openDatabase } from '../server/db.ts';

const DOCS = Number(process.env.BENCH_DOCS ?? 100_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SHARED = Number(process.env.BENCH_SHARED ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const HARD_LIMIT_MS = (SECONDS + 150) * 1000;

if (process.argv[2] === '--host') {
  // The server under test, in its own process so that the clients' work does not slow it down.
  const { startServer } = await import('../server/start.ts');
  const many = { max: 1_000_000, windowMs: 60_000 };
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: process.argv[3]!,
    staticDir: join(process.argv[3]!, 'no-app'),
    rateLimits: { perClient: many, perAddress: many },
  });
  process.stdout.write(`LISTENING ${server.url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
} else {
  const watchdog = setTimeout(() => {
    console.error('The benchmark took too long; stopping.');
    process.exit(2);
  }, HARD_LIMIT_MS);
  watchdog.unref();
  try {
    await bigSnapshot();
    await manyClients();
  } finally {
    clearTimeout(watchdog);
  }
}

async function startHost(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(import.meta.url).pathname, '--host', dataDir],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LISTENING (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

function openSocket(url: string, cookie: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { headers: { cookie } });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function bigSnapshot(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hourbook-bench-'));
  try {
    const db = openDatabase(dataDir);
    const { account, token } = await new Accounts(db).signUp('bench@example.com', 'benchmark password');
    const insert = db.prepare(
      'INSERT INTO documents (collection, id, order_key, data, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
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
        insert.run(collection, id, start, JSON.stringify(data), 0);
      }
    })();
    db.close();

    const direct: number[] = [];
    const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const query = reader.prepare(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY order_key DESC, id DESC',
    );
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const rows = query.all(collection);
      direct.push(performance.now() - started);
      if (rows.length !== DOCS) throw new Error(`read ${rows.length} rows`);
    }
    reader.close();

    const host = await startHost(dataDir);
    const live: number[] = [];
    try {
      const socket = await openSocket(host.url, `hourbook_session=${token}`);
      for (let run = 0; run < 3; run++) {
        const started = performance.now();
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
        if (docs !== DOCS) throw new Error(`snapshot had ${docs} documents`);
        socket.send(JSON.stringify({ type: 'unsubscribe', sub: `s${run}` }));
      }
      socket.close();
    } finally {
      await host.stop();
    }
    const liveMedian = median(live);
    const directMedian = median(direct);
    console.log(`Initial ordered result of ${DOCS} timeline documents (median of 3)`);
    console.log(`  over the live socket, received and parsed: ${ms(liveMedian)}  (target ≤ 1500 ms)`);
    console.log(`  straight from SQLite, same query:          ${ms(directMedian)}`);
    console.log(`  ratio socket / SQLite:                     ${(liveMedian / directMedian).toFixed(1)}×`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Client {
  readonly index: number;
  readonly account: { uid: string; cookie: string };
  socket: WebSocket;
  readonly received: Map<string, number>;
}

async function manyClients(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hourbook-bench-'));
  const host = await startHost(dataDir);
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
        client.socket = await openSocket(host.url, client.account.cookie);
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

    console.log(
      `\n${CLIENTS} clients (${SHARED} share one account), one write a second each for ${SECONDS} s`,
    );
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
    console.log(`  writes accepted: ${writes}, refused or failed: ${failed}`);
    console.log(
      `  write → other client's notification (${others.length}): p50 ${ms(percentile(others, 50))}, p99 ${ms(percentile(others, 99))}, max ${ms(others.at(-1) ?? NaN)}  (target p99 ≤ 50 ms)`,
    );
    console.log(
      `  write → writer's own notification (${own.length}):     p50 ${ms(percentile(own, 50))}, p99 ${ms(percentile(own, 99))}`,
    );
    console.log(`  lost changes: ${lost}, duplicated changes: ${duplicated}  (target 0)`);
    for (const client of clients) client.socket.close();
  } finally {
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
