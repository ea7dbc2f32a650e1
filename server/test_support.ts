// Helpers for the server's tests: a real server on a free port, real HTTP and real sockets.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { decodeCompactPage } from '../protocol/compact.ts';
import { buildApp, type AppOptions } from './app.ts';
import { outboxDir } from './mailer.ts';
import { startServer, type RunningServer, type ServerOptions } from './start.ts';

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'hourbook-test-'));
}

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const server = await startServer({ port: 0, logger: false, ...options, dataDir });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** Closes the app and removes its data folder. */
  dispose(): Promise<void>;
}

/** The app without a port, for requests by `inject`. */
export async function buildTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDataDir();
  const app = await buildApp({ logger: false, ...options, dataDir });
  return {
    app,
    dataDir,
    async dispose() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly headers: Headers;
}

export interface CallOptions {
  cookie?: string;
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  /** The client's address, for requests injected into an app. */
  remoteAddress?: string;
}

/** A request over HTTP to a listening server's URL, or injected into an app (no socket). */
export async function call(
  target: string | FastifyInstance,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let body: string | undefined = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] = 'application/json';
  } else if (body !== undefined) {
    headers['content-type'] ??= 'application/json';
  }
  let status: number;
  let text: string;
  let responseHeaders: Headers;
  if (typeof target === 'string') {
    const response = await fetch(target + path, { method, headers, body });
    status = response.status;
    text = await response.text();
    responseHeaders = response.headers;
  } else {
    const response = await target.inject({
      method: method as 'GET',
      url: path,
      headers,
      payload: body,
      remoteAddress: options.remoteAddress,
    });
    status = response.statusCode;
    text = response.body;
    responseHeaders = new Headers();
    for (const [name, value] of Object.entries(response.headers)) {
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one !== undefined) responseHeaders.append(name, String(one));
      }
    }
  }
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status, body: parsed, text, headers: responseHeaders };
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly cookie: string;
}

/** The session cookie that an answer sets, as a Cookie header value. */
export function cookieOf(reply: Reply, name = 'hourbook_session'): string {
  const cookie = reply.headers
    .getSetCookie()
    .map((header) => header.split(';')[0]!)
    .find((pair) => pair.startsWith(`${name}=`));
  if (!cookie) throw new Error(`no ${name} cookie in ${reply.status} ${reply.text}`);
  return cookie;
}

let counter = 0;

export async function signUp(
  base: string | FastifyInstance,
  email = `user${++counter}-${Date.now()}@example.com`,
): Promise<TestUser> {
  const reply = await call(base, 'POST', '/api/auth/sign-up', { json: { email, password: 'correct horse' } });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
  const user = (reply.body as { user: { uid: string; email: string } }).user;
  return { uid: user.uid, email: user.email, cookie: cookieOf(reply) };
}

/** The mails of a data folder's outbox whose subject matches. */
export function outboxMails(dataDir: string, subject: RegExp): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir(dataDir)).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(outboxDir(dataDir), name), 'utf8'))
    .filter((mail) => subject.test(/^Subject: (.*)$/m.exec(mail)?.[1] ?? ''));
}

/** Confirms the address as its owner does: the link of the mail sent at sign-up, then the page's button. */
export async function confirmEmail(
  base: string | FastifyInstance,
  dataDir: string,
  email: string,
): Promise<void> {
  const mail = outboxMails(dataDir, /^Confirm your e-mail address/).find((text) =>
    text.includes(`To: ${email}`),
  );
  const token = mail && /confirm-email\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1];
  if (!token) throw new Error(`no confirmation mail to ${email}`);
  const reply = await call(base, 'POST', '/confirm-email', {
    body: new URLSearchParams({ token }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (reply.status !== 200) throw new Error(`confirmation failed: ${reply.status}`);
}

export function timelineItem(id: string, startTime: string, extra: Record<string, unknown> = {}) {
  return { id, projectId: 'p1', taskId: null, startTime, endTime: null, ...extra };
}

export function project(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: 'Work',
    color: 0xff2196f3,
    tasks: [{ id: 't1', name: 'Mail', creationTime: '2024-03-01T09:00:00.000Z' }],
    archivedTasks: [],
    creationTime: '2024-03-01T08:00:00.000Z',
    archived: false,
    ...extra,
  };
}

/** A socket client that queues what the server sends. */
export class LiveClient {
  readonly messages: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw, isBinary) => {
      // A binary page reads as its JSON form, marked `binary`.
      const message = isBinary ? binaryPage(raw as Buffer) : JSON.parse(raw.toString());
      this.messages.push(message as Record<string, unknown>);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(base: string, options: { cookie?: string; origin?: string } = {}): Promise<LiveClient> {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.cookie = options.cookie;
    if (options.origin) headers.origin = options.origin;
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live`, { headers });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused: ${response.statusCode}`)),
      );
    });
    return new LiveClient(socket);
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Waits for the next message matching `test` that was not taken yet, and takes it. */
  async next(test: (message: Record<string, unknown>) => boolean = () => true, timeoutMs = 3000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.messages.findIndex(test);
      if (index >= 0) return this.messages.splice(index, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits a little and answers what arrived meanwhile (to show that nothing more came). */
  async drain(ms = 150): Promise<Record<string, unknown>[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.messages.splice(0);
  }

  close(): void {
    this.socket.close();
  }
}

function binaryPage(bytes: Buffer): Record<string, unknown> {
  const { header, docs } = decodeCompactPage(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
  return { ...(header as Record<string, unknown>), docs, binary: true };
}

export function forSub(sub: string, type?: string) {
  return (message: Record<string, unknown>) =>
    message.sub === sub && (type === undefined || message.type === type);
}
