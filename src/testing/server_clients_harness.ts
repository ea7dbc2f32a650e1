// Test support for the server clients: a real server on a free port with a fresh data folder.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/start.ts';
import type { WebSocketConstructor } from '../platform/server_connection';

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

const generous = { max: 10_000, windowMs: 60_000 };

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the server; `start` brings it back on the same port and data folder. */
  stop(): Promise<void>;
  start(): Promise<void>;
  admin(...args: string[]): Promise<string>;
  dispose(): Promise<void>;
}

export async function startTestServer(
  options: { rateLimits?: { perClient?: typeof generous; perAddress?: typeof generous } } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hourbook-clients-'));
  const rateLimits = options.rateLimits ?? { perClient: generous, perAddress: generous };
  const staticDir = join(dataDir, 'no-app');
  let running: RunningServer | null = await startServer({ port: 0, dataDir, staticDir, rateLimits });
  const port = running.port;
  const url = running.url;
  return {
    url,
    port,
    dataDir,
    async stop() {
      await running?.close();
      running = null;
    },
    async start() {
      running = await startServer({ port, dataDir, staticDir, rateLimits });
    },
    async admin(...args) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', resolve('server/admin.ts'), ...args],
        { env: { ...process.env, HOURBOOK_DATA_DIR: dataDir } },
      );
      return stdout;
    },
    async dispose() {
      await running?.close();
      running = null;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `predicate` holds, checking after every macrotask turn. */
export async function eventually(predicate: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting for a condition');
    await new Promise((resolveTurn) => setTimeout(resolveTurn, 10));
  }
}
