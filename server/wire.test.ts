// What goes on the wire: security headers of the app shell, and compressed answers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, signUp, tempDataDir, timelineItem, type TestApp } from './test_support.ts';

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
