// Cold starts of a new device against a fresh server process, at several sizes of history.
import { readdirSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { v1 as uuid } from 'uuid';
import { decodeCompactPage } from '../protocol/compact.ts';
import { Accounts } from '../server/accounts.ts';
import { openDatabase } from '../server/db.ts';
import { Documents } from '../server/documents.ts';
import { bytesRead, median, mib, ms, MODES, openSocket, pad, startHost, type Mode } from './server_host.ts';

const YEARS = (process.env.BENCH_YEARS ?? '1,10,30').split(',').map(Number);
/** Cold starts per size and mode; each figure is their median (a fresh process's CPU varies by tens of ms). */
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const PER_DAY = 20;
const PROJECTS = 20;

interface Filled {
  readonly dataDir: string;
  readonly uid: string;
  readonly cookie: string;
  readonly docs: number;
  readonly diskBytes: number;
}

/** A data folder with one account holding `years` of history, written through the server's own store. */
async function fill(years: number): Promise<Filled> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hourbook-bench-'));
  const db = openDatabase(dataDir);
  const { account, token } = await new Accounts(db).signUp('cold@example.com', 'benchmark password');
  const documents = new Documents(db);
  const uid = account.uid;
  const created = Date.UTC(2026, 0, 1) - years * 365 * 86_400_000;
  const projects = Array.from({ length: PROJECTS }, (_, p) => {
    const id = uuid();
    const tasks = Array.from({ length: 5 }, (_, t) => ({
      id: uuid(),
      name: `Task ${t + 1}`,
      creationTime: new Date(created + t * 60_000).toISOString(),
    }));
    return {
      id,
      name: `Project ${p + 1}`,
      color: 0xff2196f3,
      tasks,
      archivedTasks: [],
      creationTime: new Date(created + p * 3_600_000).toISOString(),
      archived: false,
    };
  });
  const days = years * 365;
  db.transaction(() => {
    for (const project of projects) documents.set(`users/${uid}/projects/${project.id}`, project);
    for (let day = 0; day < days; day++) {
      for (let i = 0; i < PER_DAY; i++) {
        const project = projects[(day * 7 + i) % PROJECTS]!;
        const start = created + day * 86_400_000 + (7 * 60 + i * 40) * 60_000;
        const last = day === days - 1 && i === PER_DAY - 1;
        const id = uuid({ msecs: start });
        documents.set(`users/${uid}/timeline/${id}`, {
          id,
          projectId: project.id,
          taskId: i % 3 === 0 ? null : project.tasks[i % 5]!.id,
          startTime: new Date(start).toISOString(),
          endTime: last ? null : new Date(start + 35 * 60_000).toISOString(),
        });
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const diskBytes = readdirSync(dataDir)
    .filter((name) => name.startsWith('hourbook.sqlite'))
    .reduce((sum, name) => sum + statSync(join(dataDir, name)).size, 0);
  return { dataDir, uid, cookie: `hourbook_session=${token}`, docs: days * PER_DAY, diskBytes };
}

interface ColdStart {
  readonly projectsMs: number;
  readonly firstPageMs: number;
  readonly lastPageMs: number;
  readonly bytes: number;
  readonly cpuMs: number;
  readonly idleRss: number;
  readonly peakAboveIdle: number;
  readonly againLastPageMs: number;
  readonly againCpuMs: number;
}

/** How the client takes the timeline's pages: binary pages of compact documents (as the app does), or JSON. */
type Form = 'compact' | 'json';

/** A run: the socket compressed or not, and the form of the pages. */
interface Variant {
  readonly mode: Mode;
  readonly form: Form;
  readonly label: string;
}
// The app's pages, uncompressed and compressed; and the JSON pages of an older app, compressed.
const VARIANTS: readonly Variant[] = [
  ...MODES.map((mode) => ({
    mode,
    form: 'compact' as const,
    label: mode === 'plain' ? 'uncompressed' : 'compressed',
  })),
  { mode: 'compressed', form: 'json', label: 'compr., JSON' },
];

/** The app's subscriptions on a new device, in its order; answers once the timeline's last page is in. */
async function subscribeAll(url: string, filled: Filled, form: Form) {
  const started = performance.now();
  const socket = await openSocket(url, filled.cookie);
  const times = { projects: 0, first: 0, last: 0 };
  let docs = 0;
  const finished = new Promise<void>((resolve, reject) => {
    socket.on('message', (raw, isBinary) => {
      type Message = { type: string; sub: string; more?: true; docs?: unknown[] };
      // The documents of a binary page are counted, not decoded: the client's work is not measured here.
      const message: Message = isBinary
        ? (({ header, docs: pageDocs }) => ({ ...(header as Message), docs: pageDocs }))(
            decodeCompactPage(raw as Buffer, (data) => data),
          )
        : (JSON.parse(raw.toString()) as Message);
      const now = performance.now() - started;
      if (message.sub === 'p' && message.type === 'snapshot') times.projects = now;
      if (message.sub !== 't') return;
      if (message.type === 'error') reject(new Error(JSON.stringify(message)));
      docs += message.docs?.length ?? 0;
      if (message.type === 'snapshot') times.first = now;
      if (!message.more) {
        times.last = now;
        resolve();
      }
    });
  });
  const subscribe = (sub: string, path: string, orderBy: string) =>
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub,
        kind: 'query',
        path,
        orderBy,
        pages: true,
        ...(form === 'compact' ? { compact: true } : {}),
      }),
    );
  const reminders = `users/${filled.uid}/settings/reminders`;
  socket.send(JSON.stringify({ type: 'subscribe', sub: 'r', kind: 'document', path: reminders }));
  socket.send(JSON.stringify({ type: 'subscribe', sub: 'c', kind: 'document', path: 'system/config' }));
  subscribe('t', `users/${filled.uid}/timeline`, 'startTime');
  subscribe('p', `users/${filled.uid}/projects`, 'creationTime');
  await finished;
  const bytes = bytesRead(socket);
  socket.close();
  if (docs < filled.docs) throw new Error(`the timeline came with ${docs} of ${filled.docs} documents`);
  return { times, bytes };
}

/**
 * One cold start on a fresh server process (its CPU time and peak memory above idle, warm-up of
 * the process included), then another of a second device on the same process.
 */
async function coldStart(filled: Filled, { mode, form }: Variant): Promise<ColdStart> {
  const host = await startHost(filled.dataDir, mode);
  try {
    // Let the process settle before reading its idle figures.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = await host.mem();
    const cpuBefore = await host.cpu();
    const { times, bytes } = await subscribeAll(host.url, filled, form);
    const cpuMs = ((await host.cpu()) - cpuBefore) / 1000;
    const after = await host.mem();
    const cpuAgain = await host.cpu();
    const again = await subscribeAll(host.url, filled, form);
    return {
      projectsMs: times.projects,
      firstPageMs: times.first,
      lastPageMs: times.last,
      bytes,
      cpuMs,
      idleRss: idle.rss,
      peakAboveIdle: Math.max(0, after.peak - idle.rss),
      againLastPageMs: again.times.last,
      againCpuMs: ((await host.cpu()) - cpuAgain) / 1000,
    };
  } finally {
    await host.stop();
  }
}

/** Each figure's median over the runs. */
function medianOf(runs: readonly ColdStart[]): ColdStart {
  const fields = Object.keys(runs[0]!) as (keyof ColdStart)[];
  return Object.fromEntries(
    fields.map((field) => [field, median(runs.map((run) => run[field]))]),
  ) as unknown as ColdStart;
}

export async function coldStarts(): Promise<void> {
  console.log(
    `\nCold start of a new device (${PER_DAY} activities a day, ${PROJECTS} projects), a fresh server each` +
      (RUNS > 1 ? `; each figure the median of ${RUNS} runs (BENCH_RUNS)` : ''),
  );
  console.log(
    `  machine load (1/5/15 min): ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' / ')}`,
  );
  for (const years of YEARS) {
    const filled = await fill(years);
    try {
      console.log(
        `\n  ${years} year${years === 1 ? '' : 's'}: ${filled.docs} activities; server disk ${mib(filled.diskBytes)}${years === 10 ? ' (target ≤ 20 MiB)' : ''}`,
      );
      console.log(`  ${''.padEnd(44)} ${VARIANTS.map((variant) => pad(variant.label)).join(' ')}`);
      const runs: ColdStart[] = [];
      for (const variant of VARIANTS) {
        const each: ColdStart[] = [];
        for (let run = 0; run < RUNS; run++) each.push(await coldStart(filled, variant));
        runs.push(medianOf(each));
      }
      const row = (label: string, value: (run: ColdStart) => string, target = '') =>
        console.log(`  ${label.padEnd(44)} ${runs.map((run) => pad(value(run))).join(' ')} ${target}`);
      row('socket open → projects result', (run) => ms(run.projectsMs));
      row("socket open → timeline's first page (today)", (run) => ms(run.firstPageMs));
      row("socket open → timeline's last page", (run) => ms(run.lastPageMs));
      row('bytes read by the client', (run) => mib(run.bytes));
      row('server CPU for the cold start', (run) => ms(run.cpuMs), years === 10 ? '(target ≤ 150 ms)' : '');
      row('a second device, same process: last page', (run) => ms(run.againLastPageMs));
      row('a second device, same process: server CPU', (run) => ms(run.againCpuMs));
      row('server RSS at idle', (run) => mib(run.idleRss));
      row(
        'server peak RSS above idle',
        (run) => mib(run.peakAboveIdle),
        years === 10 ? '(target ≤ 20 MiB)' : '',
      );
    } finally {
      rmSync(filled.dataDir, { recursive: true, force: true });
    }
  }
}
