// The e-mail address is confirmed by a link mailed at sign-up (and again on request); the account
// works unconfirmed.
import { afterEach, expect, it } from 'vitest';
import { buildTestApp, call, outboxMails, signUp, type TestApp } from './test_support.ts';

let server: TestApp;
// `?.` covers a first test whose `buildTestApp` failed before `server` was set.
afterEach(() => server?.dispose());

const confirmations = () => outboxMails(server.dataDir, /^Confirm your e-mail address/);
/**
 * A mail without a link makes this throw, which fails the test at that point.
 */
const tokenOf = (mail: string) => /\/confirm-email\?token=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
/**
 * Sends what the page's form would send, and no cookie: the token alone has to identify the
 * address.
 */
const post = (token: string) =>
  call(server.app, 'POST', '/confirm-email', {
    body: new URLSearchParams({ token }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
/**
 * Read through the session endpoint, so the tests see the state as the signed-in user's client
 * gets it.
 */
const confirmed = async (cookie: string) =>
  (
    (await call(server.app, 'GET', '/api/auth/session', { cookie })).body as {
      user: { emailConfirmed: boolean };
    }
  ).user.emailConfirmed;

it('mails a link at sign-up whose page confirms the address only with its button, once', async () => {
  server = await buildTestApp({ publicUrl: 'http://hours.example.test:8080' });
  const user = await signUp(server.app, 'new@example.com');
  // `more` catches a second mail, so the test also fails when sign-up sends the link twice.
  const [mail, ...more] = confirmations();
  expect(more).toEqual([]);
  expect(mail).toMatch(/^To: new@example\.com$/m);
  expect(mail).toContain('http://hours.example.test:8080/confirm-email?token=');
  const token = tokenOf(mail!);

  const page = await call(server.app, 'GET', `/confirm-email?token=${token}`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  expect(page.text).toContain('<form method="post" action="/confirm-email">');
  // Opening the link (as a mail scanner does) changes nothing.
  expect(await confirmed(user.cookie)).toBe(false);

  const done = await post(token);
  expect([done.status, done.text.includes('E-mail address confirmed')]).toEqual([200, true]);
  expect(await confirmed(user.cookie)).toBe(true);
  // A used token has to be refused both ways, by the form's POST and by opening the link again.
  for (const answer of [await post(token), await call(server.app, 'GET', `/confirm-email?token=${token}`)]) {
    expect([answer.status, answer.text.includes('This link is invalid')]).toEqual([400, true]);
  }
  expect((await post('made-up')).status).toBe(400);
});

it('sends the link again from Settings, a few times a day per address, and not once confirmed', async () => {
  // The limit is lowered to two so that the third request reaches it; the window is long enough
  // for the requests to fall within it.
  server = await buildTestApp({ rateLimits: { confirmationsPerAddress: { max: 2, windowMs: 60_000 } } });
  const again = (cookie?: string) => call(server.app, 'POST', '/api/auth/email-confirmation', { cookie });
  expect((await again()).status).toBe(401);
  const user = await signUp(server.app, 'again@example.com');
  expect([(await again(user.cookie)).status, (await again(user.cookie)).status]).toEqual([204, 204]);
  const over = await again(user.cookie);
  expect([over.status, (over.body as { code: string }).code]).toEqual([429, 'too-many-requests']);
  // One mail from sign-up and two from the requests that were let through. The sign-up mail does
  // not use up the limit, and the refused request sent nothing.
  expect(confirmations()).toHaveLength(3);

  // Any of the links works; afterwards nothing more is sent.
  expect((await post(tokenOf(confirmations()[1]!))).status).toBe(200);
  // The address has used up its two requests, yet 204 is expected rather than 429: once confirmed,
  // asking again succeeds quietly, and the unchanged count below shows that no mail went out.
  expect((await again(user.cookie)).status).toBe(204);
  expect(confirmations()).toHaveLength(3);
});
