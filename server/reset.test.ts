import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { outboxDir } from './mailer.ts';
import { call, signUp, buildTestApp, type TestApp } from './test_support.ts';

let server: TestApp;
afterEach(() => server?.dispose());

/** The mails in the outbox, but for the confirmation that every sign-up sends. */
function mails(): string[] {
  try {
    return readdirSync(outboxDir(server.dataDir))
      .map((name) => readFileSync(join(outboxDir(server.dataDir), name), 'utf8'))
      .filter((mail) => !isConfirmation(mail));
  } catch {
    return [];
  }
}

const isConfirmation = (mail: string) => /^Subject: Confirm your e-mail address/m.test(mail);

async function form(path: string, fields: Record<string, string>, origin?: string) {
  return call(server.app, 'POST', path, {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
  });
}

it('resets a password end to end through the mailed link, once', async () => {
  server = await buildTestApp({ publicUrl: 'http://hours.example.test:8080' });
  const user = await signUp(server.app, 'reset@example.com');
  expect(
    (await call(server.app, 'POST', '/api/auth/password-reset', { json: { email: ' Reset@Example.com' } }))
      .status,
  ).toBe(204);

  const [mail, ...others] = mails();
  expect(others).toEqual([]);
  expect(mail).toMatch(/^To: reset@example\.com$/m);
  expect(mail).toMatch(/^Subject: Reset your Hourbook password$/m);
  const link = /http:\/\/hours\.example\.test:8080\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail!);
  expect(link).not.toBeNull();
  const token = link![1]!;

  const page = await call(server.app, 'GET', `/reset-password?token=${token}`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  expect(page.text).toContain('<form method="post" action="/reset-password">');
  expect(page.text).toContain(`value="${token}"`);

  const origin = 'http://hours.example.test:8080';
  const mismatch = await form(
    '/reset-password',
    { token, password: 'brand new pw', confirm: 'other one!' },
    origin,
  );
  expect(mismatch.status).toBe(400);
  expect(mismatch.text).toContain('match');
  const short = await form('/reset-password', { token, password: 'short', confirm: 'short' }, origin);
  expect(short.text).toContain('at least 8 characters');

  const done = await form(
    '/reset-password',
    { token, password: 'brand new pw', confirm: 'brand new pw' },
    origin,
  );
  expect(done.status).toBe(200);
  expect(done.text).toContain('Your password was changed');

  const signIn = (password: string) =>
    call(server.app, 'POST', '/api/auth/sign-in', { json: { email: 'reset@example.com', password } });
  expect((await signIn('correct horse')).body).toMatchObject({ code: 'wrong-password' });
  expect((await signIn('brand new pw')).status).toBe(200);
  // Whoever was signed in with the old password is signed out.
  expect((await call(server.app, 'GET', '/api/auth/session', { cookie: user.cookie })).body).toEqual({
    user: null,
  });

  // The link works once.
  const again = await form(
    '/reset-password',
    { token, password: 'third password', confirm: 'third password' },
    origin,
  );
  expect(again.status).toBe(400);
  expect(again.text).toContain('invalid, has expired or has already been used');
  expect((await call(server.app, 'GET', `/reset-password?token=${token}`)).status).toBe(400);
  expect((await signIn('third password')).status).toBe(401);
});

it('refuses unknown tokens and escapes what it shows', async () => {
  server = await buildTestApp();
  const page = await call(
    server.app,
    'GET',
    `/reset-password?token=${encodeURIComponent('"><script>x</script>')}`,
  );
  expect(page.status).toBe(400);
  expect(page.text).not.toContain('<script>');
  expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  const posted = await form('/reset-password', {
    token: 'nope',
    password: 'brand new pw',
    confirm: 'brand new pw',
  });
  expect(posted.status).toBe(400);
  // A form posted from another site is refused before anything is looked at.
  const foreign = await form(
    '/reset-password',
    { token: 'nope', password: 'a', confirm: 'a' },
    'https://evil.example',
  );
  expect(foreign.status).toBe(403);
});

it('sends the reset mail over SMTP when configured', async () => {
  const received: string[] = [];
  const smtp = createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let index;
      while ((index = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
        if (data) {
          received.push(buffer.slice(0, index));
          buffer = buffer.slice(index + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  try {
    const port = (smtp.address() as AddressInfo).port;
    server = await buildTestApp({ smtpUrl: `smtp://127.0.0.1:${port}` });
    await signUp(server.app, 'smtp@example.com');
    expect(
      (await call(server.app, 'POST', '/api/auth/password-reset', { json: { email: 'smtp@example.com' } }))
        .status,
    ).toBe(204);
    const [reset, ...others] = received.filter((mail) => !isConfirmation(mail));
    expect(others).toEqual([]);
    expect(reset).toMatch(/^To: smtp@example\.com/m);
    expect(reset).toContain('reset-password');
    expect(mails()).toEqual([]);
  } finally {
    smtp.close();
  }
});
