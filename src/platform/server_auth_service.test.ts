import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AuthServiceError,
  SIGN_OUT_FAILED_TEXT,
  SIGN_OUT_OFFLINE_TEXT,
  type AuthUser,
} from './auth_service';
import { MemoryKeyValueStorage } from './preferences';
import { ServerAuthService } from './server_auth_service';
import { startTestServer, type TestServer } from '../testing/server_clients_harness';
import { CookieHolder } from './server_connection';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

let counter = 0;
const freshEmail = () => `user${++counter}-${Date.now()}@example.com`;

function client(cookies = new CookieHolder(), storage = new MemoryKeyValueStorage()) {
  return { auth: new ServerAuthService(server.url, { cookies, storage }), cookies, storage };
}

async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
  } catch (error) {
    return error instanceof AuthServiceError ? error.code : `generic: ${String(error)}`;
  }
  return 'no failure';
}

describe('ServerAuthService', () => {
  it('signs up, reports the change, survives a restart and signs out', async () => {
    const { auth, cookies, storage } = client();
    await auth.confirmed;
    const reports: (AuthUser | null)[] = [];
    auth.authStateChanges().subscribe((user) => reports.push(user));
    expect(reports).toEqual([null]);

    const email = freshEmail();
    const user = await auth.createUserWithEmailAndPassword(email, 'long enough password');
    expect(user).toMatchObject({ email, isAnonymous: false });
    expect(auth.currentUser).toEqual(user);
    expect(reports).toEqual([null, user]);
    // Only who signed in is remembered, never the session token.
    expect(JSON.parse(storage.getItem('hourbook.auth.user') ?? 'null')).toEqual({ uid: user.uid, email });
    expect(storage.getItem('hourbook.auth.user')).not.toContain(cookies.header()?.split('=')[1]);

    // A new client with the same cookie and storage knows the user at once and the server confirms it.
    const restarted = new ServerAuthService(server.url, { cookies, storage });
    expect(restarted.currentUser?.uid).toBe(user.uid);
    await restarted.confirmed;
    expect(restarted.currentUser?.uid).toBe(user.uid);

    await restarted.signOut();
    expect(restarted.currentUser).toBeNull();
    expect(storage.getItem('hourbook.auth.user')).toBeNull();
  });

  it('signs out a remembered user whose session the server no longer knows', async () => {
    const { auth, cookies, storage } = client();
    const user = await auth.createUserWithEmailAndPassword(freshEmail(), 'long enough password');
    const oldCookie = cookies.header() ?? '';

    // The session is revoked (signed out elsewhere), but this device still holds the old cookie.
    await auth.signOut();
    storage.setItem('hourbook.auth.user', JSON.stringify({ uid: user.uid, email: user.email }));
    const stale = new CookieHolder();
    stale.store([oldCookie]);
    const restarted = new ServerAuthService(server.url, { cookies: stale, storage });
    const reports: (AuthUser | null)[] = [];
    restarted.authStateChanges().subscribe((report) => reports.push(report));
    expect(restarted.currentUser?.uid).toBe(user.uid);
    await restarted.confirmed;
    expect(restarted.currentUser).toBeNull();
    expect(reports.map((report) => report?.uid ?? null)).toEqual([user.uid, null]);
    expect(storage.getItem('hourbook.auth.user')).toBeNull();
  });

  it('tells whether the address is confirmed, mails a new link, and logs out on every device', async () => {
    const email = freshEmail();
    const { auth: here } = client();
    await here.createUserWithEmailAndPassword(email, 'long enough password');
    const { auth: there } = client();
    await there.signInWithEmailAndPassword(email, 'long enough password');
    expect(await here.emailConfirmed()).toBe(false);
    await here.sendEmailConfirmation();

    await here.signOutEverywhere();
    expect(here.currentUser).toBeNull();
    await there.checkSession();
    expect(there.currentUser).toBeNull();
    expect(await there.emailConfirmed()).toBeNull();
  });

  it('keeps the remembered user while the server cannot be reached', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.setItem('hourbook.auth.user', JSON.stringify({ uid: 'u1', email: 'a@example.com' }));
    const offline = new ServerAuthService('http://127.0.0.1:9', { cookies: new CookieHolder(), storage });
    await offline.confirmed;
    expect(offline.currentUser).toEqual({ uid: 'u1', email: 'a@example.com', isAnonymous: false });
  });

  it('answers each service code to the caller', async () => {
    const existing = freshEmail();
    await client().auth.createUserWithEmailAndPassword(existing, 'long enough password');
    const disabled = freshEmail();
    await client().auth.createUserWithEmailAndPassword(disabled, 'long enough password');
    await server.admin('accounts', 'disable', disabled);

    const { auth } = client();
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'sign-up, taken',
        () => auth.createUserWithEmailAndPassword(existing, 'long enough password'),
        'email-already-in-use',
      ],
      [
        'sign-up, bad address',
        () => auth.createUserWithEmailAndPassword('not an address', 'long enough password'),
        'invalid-email',
      ],
      [
        'sign-up, short password',
        () => auth.createUserWithEmailAndPassword(freshEmail(), 'short'),
        'weak-password',
      ],
      ['sign-in, bad address', () => auth.signInWithEmailAndPassword('nope', 'whatever1'), 'invalid-email'],
      [
        'sign-in, unknown',
        () => auth.signInWithEmailAndPassword(freshEmail(), 'whatever1'),
        'user-not-found',
      ],
      [
        'sign-in, wrong password',
        () => auth.signInWithEmailAndPassword(existing, 'not the password'),
        'wrong-password',
      ],
      [
        'sign-in, disabled',
        () => auth.signInWithEmailAndPassword(disabled, 'long enough password'),
        'user-disabled',
      ],
      ['reset, unknown', () => auth.sendPasswordResetEmail(freshEmail()), 'user-not-found'],
    ];
    for (const [name, run, code] of cases) {
      expect(await codeOf(run()), name).toBe(code);
    }
    expect(auth.currentUser).toBeNull();
    await expect(auth.sendPasswordResetEmail(existing)).resolves.toBeUndefined();
  });

  it('signs in to an existing account, replacing the session of the previous user', async () => {
    const first = freshEmail();
    const second = freshEmail();
    const { auth: a } = client();
    const firstUser = await a.createUserWithEmailAndPassword(first, 'long enough password');
    await client().auth.createUserWithEmailAndPassword(second, 'long enough password');
    const secondUser = await a.signInWithEmailAndPassword(second, 'long enough password');
    expect(secondUser.uid).not.toBe(firstUser.uid);
    expect(a.currentUser?.uid).toBe(secondUser.uid);
  });

  it('turns failures without a service code into generic errors', async () => {
    const limited = await startTestServer({
      rateLimits: { perClient: { max: 1, windowMs: 60_000 }, perAddress: { max: 1, windowMs: 60_000 } },
    });
    try {
      const auth = new ServerAuthService(limited.url, { cookies: new CookieHolder(), storage: null });
      await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'whatever1'));
      const second = await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'whatever1'));
      expect(second).toMatch(/^generic: .*Too many/);
    } finally {
      await limited.dispose();
    }
    const offline = new ServerAuthService('http://127.0.0.1:9', {
      cookies: new CookieHolder(),
      storage: null,
    });
    // A server that does not answer while the device is online is not "offline".
    expect(await codeOf(offline.signInWithEmailAndPassword('a@example.com', 'whatever1'))).toBe(
      'service-unreachable',
    );
    await expect(offline.signOut()).rejects.toThrow(SIGN_OUT_FAILED_TEXT);
    // Without a network the screens can say so.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(await codeOf(offline.signInWithEmailAndPassword('a@example.com', 'whatever1'))).toBe(
        'network-request-failed',
      );
      await expect(offline.signOut()).rejects.toThrow(SIGN_OUT_OFFLINE_TEXT);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
