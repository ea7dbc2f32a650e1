// The server under test of the server benchmarks, in its own process so that the clients' work
// does not slow it down; and the helpers that start it and read its figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';

export type Mode = 'plain' | 'compressed';
export const MODES: readonly Mode[] = ['plain', 'compressed'];

if (process.argv[2] === '--host') {
  const { startServer } = await import('../server/start.ts');
  const many = { max: 1_000_000, windowMs: 60_000 };
  const reminderMs = Number(process.argv[5] ?? 0);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: process.argv[3]!,
    staticDir: join(process.argv[3]!, 'no-app'),
    compression: process.argv[4] !== 'plain',
    rateLimits: { perClient: many, perAddress: many, documentsPerAccount: many },
    ...(reminderMs > 0 ? { reminders: { intervalMs: reminderMs } } : {}),
  });
  process.stdout.write(`LISTENING ${server.url}\n`);
  // "cpu": the process's CPU time so far; "mem": its resident set now and at its peak, in bytes.
  process.stdin.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    if (text.includes('cpu')) {
      const { user, system } = process.cpuUsage();
      process.stdout.write(`CPU ${user + system}\n`);
    }
    if (text.includes('mem')) {
      process.stdout.write(`MEM ${process.memoryUsage().rss} ${process.resourceUsage().maxRSS * 1024}\n`);
    }
  });
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

export interface Host {
  readonly url: string;
  /** The server process's CPU time so far, in microseconds. */
  cpu(): Promise<number>;
  /** Its resident set size now and the highest so far, in bytes. */
  mem(): Promise<{ rss: number; peak: number }>;
  stop(): Promise<void>;
}

/** Starts a server on `dataDir`; `reminderMs` runs the reminder job that often instead of each minute. */
export async function startHost(dataDir: string, mode: Mode, reminderMs = 0): Promise<Host> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // BENCH_CPU_PROF=<folder>: each server process writes a CPU profile there.
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
      '--import',
      'tsx',
      new URL(import.meta.url).pathname,
      '--host',
      dataDir,
      mode,
      String(reminderMs),
    ],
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
  const ask = (command: string, pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = pattern.exec(output);
        if (!match) return;
        child.stdout!.off('data', onData);
        resolve(match);
      };
      child.stdout!.on('data', onData);
      child.stdin!.write(`${command}\n`);
    });
  return {
    url,
    cpu: async () => Number((await ask('cpu', /CPU (\d+)/))[1]),
    mem: async () => {
      const match = await ask('mem', /MEM (\d+) (\d+)/);
      return { rss: Number(match[1]), peak: Number(match[2]) };
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** A live socket; `localAddress` (a loopback address) sets where it comes from. */
export function openSocket(url: string, cookie: string, localAddress?: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, {
    headers: { cookie },
    localAddress,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Bytes a client reads over its connection, headers and framing included. */
export function bytesRead(socket: WebSocket): number {
  return (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
}

export function pad(text: string): string {
  return text.padEnd(16);
}
