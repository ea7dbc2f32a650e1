// What goes on the wire: security headers of the app shell, and compressed answers.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  call,
  signUp,
  startTestServer,
  tempDataDir,
  timelineItem,
  type TestApp,
} from './test_support.ts';

let subject: TestApp;
afterEach(async () => {
  await subject?.dispose();
});

function builtApp(): string {
  const dir = tempDataDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shell</title>');
  const script = `console.log(${JSON.stringify('x'.repeat(5000))})`;
  writeFileSync(join(dir, 'assets', 'main-abc.js'), script);
  writeFileSync(join(dir, 'assets', 'main-abc.js.br'), brotliCompressSync(script));
  return dir;
}

describe('security headers', () => {
  it('give API answers a policy that loads and frames nothing, without the headers only a page reads', async () => {
    subject = await buildTestApp({ staticDir: builtApp() });
    const shell = await subject.app.inject({ url: '/' });
    for (const answer of [
      await subject.app.inject({ url: '/api/auth/session' }),
      await subject.app.inject({ url: '/api/no-such-route' }),
    ]) {
      expect(answer.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe(shell.headers['x-frame-options']);
      expect(answer.headers['cross-origin-opener-policy']).toBeUndefined();
      expect(answer.headers['x-xss-protection']).toBeUndefined();
    }
    expect(shell.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it("give scripts a worker's policy only, and a not-modified answer no representation headers", async () => {
    const dir = builtApp();
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    subject = await buildTestApp({ staticDir: dir });
    const first = await subject.app.inject({ url: '/sw.js' });
    expect(first.statusCode).toBe(200);
    const again = await subject.app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    for (const answer of [first, again]) {
      expect(answer.headers['content-security-policy']).toBe("default-src 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['cache-control']).toBe('no-cache');
      for (const name of ['x-frame-options', 'cross-origin-opener-policy', 'x-xss-protection'])
        expect(answer.headers[name]).toBeUndefined();
    }
    expect(first.headers['content-type']).toMatch(/javascript/);
    expect(again.headers.etag).toBe(first.headers.etag);
    for (const name of ['content-type', 'content-encoding', 'accept-ranges', 'last-modified'])
      expect(again.headers[name]).toBeUndefined();
    // A page keeps its whole header set.
    const shell = await subject.app.inject({ url: '/' });
    expect(shell.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(shell.headers['x-frame-options']).toBeDefined();
  });

  it('give the app shell a policy of its own origin only, never framed, HSTS only for https', async () => {
    for (const [publicUrl, hsts] of [
      [undefined, false],
      ['https://hours.example.com', true],
    ] as const) {
      subject = await buildTestApp({ staticDir: builtApp(), publicUrl });
      const shell = await subject.app.inject({ url: '/settings' });
      expect(shell.statusCode).toBe(200);
      const policy = String(shell.headers['content-security-policy']);
      for (const directive of [
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "default-src 'self'",
      ]) {
        expect(policy).toContain(directive);
      }
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(shell.headers['x-content-type-options']).toBe('nosniff');
      expect(shell.headers['strict-transport-security'] !== undefined).toBe(hsts);
      await subject.dispose();
    }
    subject = await buildTestApp();
  });
});

describe("the app shell's own scripts", () => {
  it('may run inline by their hash only', async () => {
    const dir = builtApp();
    const start = 'document.documentElement.classList.add("first-visit")';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><script>${start}</script><script type="module" src="/assets/main-abc.js"></script></head>`,
    );
    subject = await buildTestApp({ staticDir: dir });
    const policy = String((await subject.app.inject({ url: '/' })).headers['content-security-policy']);
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    const hash = `'sha256-${createHash('sha256').update(start).digest('base64')}'`;
    expect(scriptSrc).toEqual(["'self'", hash]);

    // A rebuild under the running server: the new shell's script is allowed, the old one no longer.
    const rebuilt = 'document.documentElement.classList.add("returning")';
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${rebuilt}</script></head>`);
    const after = String((await subject.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(/script-src ([^;]*)/.exec(after)?.[1]?.split(' ')).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update(rebuilt).digest('base64')}'`,
    ]);
  });
});

describe('compression', () => {
  it('sends the precompressed copy of a built file to a browser that takes it', async () => {
    subject = await buildTestApp({ staticDir: builtApp() });
    const br = await subject.app.inject({
      url: '/assets/main-abc.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect([br.statusCode, br.headers['content-encoding']]).toEqual([200, 'br']);
    expect(br.rawPayload.length).toBeLessThan(200);
    const plain = await subject.app.inject({ url: '/assets/main-abc.js' });
    expect([plain.headers['content-encoding'], plain.body.length]).toEqual([undefined, 5015]);
  });

  it('compresses large JSON answers, not small ones', async () => {
    subject = await buildTestApp();
    const user = await signUp(subject.app);
    for (let i = 0; i < 50; i++) {
      await subject.app.inject({
        method: 'PUT',
        url: `/api/documents/users/${user.uid}/timeline/i${i}`,
        headers: { cookie: user.cookie },
        payload: timelineItem(`i${i}`, `2024-03-01T${String(10 + (i % 10)).padStart(2, '0')}:00:00Z`),
      });
    }
    const query = await subject.app.inject({
      url: `/api/query/users/${user.uid}/timeline?orderBy=startTime`,
      headers: { cookie: user.cookie, 'accept-encoding': 'gzip' },
    });
    expect(query.headers['content-encoding']).toBe('gzip');
    const docs = (JSON.parse(gunzipSync(query.rawPayload).toString()) as { docs: unknown[] }).docs;
    expect(docs).toHaveLength(50);
    const small = await subject.app.inject({
      url: '/api/auth/session',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

/** A WebSocket client by hand, to see each frame's compression bit. */
class RawSocket {
  private buffer = Buffer.alloc(0);
  private wake: (() => void) | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake?.();
    });
  }

  static async open(url: string, cookie: string): Promise<{ raw: RawSocket; extensions: string }> {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    const raw = new RawSocket(socket);
    socket.write(
      `GET /api/live HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
        `Sec-WebSocket-Extensions: permessage-deflate\r\nCookie: ${cookie}\r\n\r\n`,
    );
    const head = (
      await raw.take((b) => (b.indexOf('\r\n\r\n') < 0 ? -1 : b.indexOf('\r\n\r\n') + 4))
    ).toString();
    expect(head).toMatch(/^HTTP\/1\.1 101 /);
    return { raw, extensions: /sec-websocket-extensions: (.*)\r\n/i.exec(head)?.[1] ?? '' };
  }

  private async take(size: (buffer: Buffer) => number): Promise<Buffer> {
    for (;;) {
      const length = size(this.buffer);
      if (length >= 0 && this.buffer.length >= length) {
        const taken = this.buffer.subarray(0, length);
        this.buffer = this.buffer.subarray(length);
        return taken;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  sendText(text: string): void {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    const header =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    this.socket.write(Buffer.concat([header, mask, payload.map((byte, i) => byte ^ mask[i % 4]!)]));
  }

  /** The next frame: whether it is compressed, and its payload as sent. */
  async frame(): Promise<{ compressed: boolean; payload: Buffer }> {
    const frame = await this.take((b) => {
      if (b.length < 2) return -1;
      const short = b[1]! & 0x7f;
      if (short < 126) return 2 + short;
      if (short === 126) return b.length < 4 ? -1 : 4 + b.readUInt16BE(2);
      return b.length < 10 ? -1 : 10 + Number(b.readBigUInt64BE(2));
    });
    const short = frame[1]! & 0x7f;
    const start = short < 126 ? 2 : short === 126 ? 4 : 10;
    return { compressed: (frame[0]! & 0x40) !== 0, payload: frame.subarray(start) };
  }

  close(): void {
    this.socket.destroy();
  }
}

describe('live socket compression', () => {
  it('compresses a large snapshot and sends a small change as it is', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server.url);
      const path = `users/${user.uid}/timeline`;
      for (let i = 0; i < 40; i++) {
        const put = await call(server.url, 'PUT', `/api/documents/${path}/i${i}`, {
          cookie: user.cookie,
          json: timelineItem(`i${i}`, `2024-03-01T10:${String(i).padStart(2, '0')}:00Z`),
        });
        expect(put.status).toBe(204);
      }
      const { raw, extensions } = await RawSocket.open(server.url, user.cookie);
      expect(extensions).toContain('permessage-deflate');
      raw.sendText(
        JSON.stringify({ type: 'subscribe', sub: 'a', kind: 'query', path, orderBy: 'startTime' }),
      );
      const snapshot = await raw.frame();
      expect(snapshot.compressed).toBe(true);
      expect(snapshot.payload.length).toBeLessThan(2000);

      await call(server.url, 'DELETE', `/api/documents/${path}/i0`, { cookie: user.cookie });
      const change = await raw.frame();
      expect(change.compressed).toBe(false);
      expect(JSON.parse(change.payload.toString())).toMatchObject({ type: 'changes', sub: 'a' });
      raw.close();
    } finally {
      await server.dispose();
    }
  });
});
