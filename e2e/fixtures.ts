import { test as base, expect, type Page } from '@playwright/test';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);
const projectRoot = resolve(import.meta.dirname, '..');

/** One running Hourbook server with its own fresh data folder. */
export interface HourbookServer {
  /** The origin the app is served on, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly dataDir: string;
  /** Where mails are written as .eml files when no SMTP server is set. */
  readonly outboxDir: string;
  /** Runs the admin command against this server's data folder; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  /** The newest mail in the outbox addressed to `to` (with `containing`: whose text holds it); waits for it. */
  waitForMail(
    to: string,
    options?: { timeoutMs?: number; after?: number; containing?: string },
  ): Promise<Mail>;
  /**
   * Stops the server and starts it again on the same address and data folder, serving the build
   * in `staticDir` (a deployment of another build); default: the repository's `dist`.
   */
  restart(options?: { staticDir?: string }): Promise<void>;
}

export interface Mail {
  readonly file: string;
  readonly raw: string;
  /** The decoded text of the mail (quoted-printable soft breaks undone). */
  readonly text: string;
  /** Every http(s) address in the mail, in order. */
  readonly links: string[];
  readonly modifiedMs: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited with ${child.exitCode} before answering:\n${output()}`);
    }
    try {
      const response = await fetch(`${url}/api/auth/session`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not answer within 30 s:\n${output()}`);
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The readable text of one MIME entity: its body decoded by its transfer encoding, parts joined. */
export function decodeMail(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  if (split < 0) return raw;
  const headerText = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headerText)?.[1]?.trim() ?? '';
  const type = header('Content-Type');
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    return body
      .split(`--${boundary}`)
      .slice(1)
      .filter((part) => !part.startsWith('--'))
      .map((part) => decodeMail(part.replace(/^\r?\n/, '')))
      .join('\n');
  }
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  return body;
}

async function listEml(dir: string): Promise<string[]> {
  let entries: string[];
  try {
    entries = await readdir(dir, { recursive: true });
  } catch {
    return [];
  }
  return entries.filter((name) => name.endsWith('.eml')).map((name) => join(dir, name));
}

async function startHourbookServer(): Promise<{ server: HourbookServer; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hourbook-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOURBOOK_DATA_DIR: dataDir,
    HOURBOOK_PUBLIC_URL: url,
  };
  // mails go to the outbox, never to a real SMTP server
  delete env.HOURBOOK_SMTP_URL;
  let log = '';
  const launch = async (staticDir?: string): Promise<ChildProcess> => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: staticDir === undefined ? env : { ...env, HOURBOOK_STATIC_DIR: staticDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    await waitUntilUp(url, started, () => log);
    return started;
  };
  const halt = async (running: ChildProcess): Promise<void> => {
    if (running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  let child = await launch();

  const outboxDir = join(dataDir, 'outbox');
  const server: HourbookServer = {
    url,
    dataDir,
    outboxDir,
    async admin(...args: string[]) {
      const { stdout, stderr } = await execFileAsync(
        process.execPath,
        ['--import', 'tsx', 'server/admin.ts', ...args],
        { cwd: projectRoot, env: { ...process.env, HOURBOOK_DATA_DIR: dataDir } },
      );
      return stdout + stderr;
    },
    async waitForMail(to, { timeoutMs = 10_000, after = 0, containing } = {}) {
      const deadline = Date.now() + timeoutMs;
      const wanted = to.toLowerCase();
      while (Date.now() < deadline) {
        const candidates: Mail[] = [];
        for (const file of await listEml(dataDir)) {
          const raw = await readFile(file, 'utf8');
          const text = decodeMail(raw);
          const modifiedMs = (await stat(file)).mtimeMs;
          if (modifiedMs < after || !raw.toLowerCase().includes(wanted)) continue;
          const links = [...text.matchAll(/https?:\/\/[^\s"'<>)\]]+/g)].map((m) =>
            m[0].replace(/&amp;/g, '&').replace(/[.,;:!?]+$/, ''),
          );
          if (containing !== undefined && !text.includes(containing)) continue;
          candidates.push({ file, raw, text, links, modifiedMs });
        }
        candidates.sort((a, b) => b.modifiedMs - a.modifiedMs);
        if (candidates[0]) return candidates[0];
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`No mail to ${to} reached the outbox of ${dataDir} within ${timeoutMs} ms`);
    },
    async restart({ staticDir } = {}) {
      await halt(child);
      child = await launch(staticDir);
    },
  };

  return {
    server,
    async stop() {
      await halt(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `server`: a real Hourbook server on a free port with a fresh data folder, for this test only.
 * `baseURL` points at it, so `page.goto('/')` opens the app.
 */
export const test = base.extend<{ server: HourbookServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const { server, stop } = await startHourbookServer();
    try {
      await use(server);
    } finally {
      await stop();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every test also checks that the app keeps to the server's Content-Security-Policy.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'what the Content-Security-Policy refused').toEqual([]);
  },
});

export { expect };
export type { Page };
