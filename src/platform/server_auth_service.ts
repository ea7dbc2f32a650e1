import type { AccountSecurity } from './account_security';
import { BehaviorSubject, type Observable } from 'rxjs';
import {
  AuthServiceError,
  SIGN_OUT_FAILED_TEXT,
  SIGN_OUT_OFFLINE_TEXT,
  SIGN_OUT_UNSENT_TEXT,
  SignOutRefusedError,
  browserOffline,
  noAnswerError,
  type AuthService,
  type AuthUser,
} from './auth_service';
import type { KeyValueStorage } from './preferences';
import { ServerConnection, readErrorBody, type ServerConnectionOptions } from './server_connection';

/** The codes that callers tell apart; every other failure is a plain error. */
const SERVICE_CODES = new Set([
  'email-already-in-use',
  'invalid-email',
  'weak-password',
  'user-not-found',
  'wrong-password',
  'user-disabled',
]);

/** Only who was signed in is remembered, never a token: the session itself is an HttpOnly cookie. */
const REMEMBERED_USER_KEY = 'hourbook.auth.user';

export interface ServerAuthServiceOptions extends ServerConnectionOptions {
  /** Where the last signed-in user is remembered; defaults to localStorage (none: not remembered). */
  readonly storage?: KeyValueStorage | null;
}

/**
 * E-mail and password accounts of the Hourbook server. The user of the last session is known at
 * once at start and then confirmed with the server; a session the server no longer knows signs out.
 */
export class ServerAuthService implements AuthService, AccountSecurity {
  private readonly _connection: ServerConnection;
  private readonly _storage: KeyValueStorage | null;
  private readonly _user: BehaviorSubject<AuthUser | null>;
  /** Counts sign-ins and sign-outs, so that a late confirmation does not undo a newer one. */
  private _generation = 0;
  /**
   * Requests that touch the session run one at a time: a session check must not overlap a sign-in,
   * or its answer (and the cookie it clears) could belong to the session the sign-in replaced.
   */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Run before a sign-out: fails while the account's queued writes cannot reach the server. */
  private _signOutGuard: () => Promise<void> = () => Promise.resolve();
  /** Completes once the remembered user has been confirmed (or the server could not be reached). */
  readonly confirmed: Promise<void>;

  constructor(baseUrl?: string, options: ServerAuthServiceOptions = {}) {
    this._connection = new ServerConnection(baseUrl, options);
    this._storage =
      options.storage === undefined
        ? ((globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null)
        : options.storage;
    this._user = new BehaviorSubject<AuthUser | null>(this._readRemembered());
    this.confirmed = this.checkSession();
  }

  /**
   * Asks the server whether the session still stands (it may have been revoked or expired);
   * a session that has ended signs out. Never fails: offline, the current user stands.
   */
  checkSession(): Promise<void> {
    return this._serial(() => this._confirm());
  }

  get currentUser(): AuthUser | null {
    return this._user.getValue();
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this._user.asObservable();
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signInWith('/api/auth/sign-up', { email, password });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signInWith('/api/auth/sign-in', { email, password });
  }

  /** The document store's check that nothing queued would be lost with the session. */
  setSignOutGuard(guard: () => Promise<void>): void {
    this._signOutGuard = guard;
  }

  signOut(): Promise<void> {
    return this._serial(() => this._signOut('/api/auth/sign-out'));
  }

  signOutEverywhere(): Promise<void> {
    return this._serial(() => this._signOut('/api/auth/sign-out-everywhere'));
  }

  async emailConfirmed(): Promise<boolean | null> {
    try {
      const response = await this._connection.request('/api/auth/session');
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      const body = (await response.json()) as { user?: { emailConfirmed?: unknown } | null };
      return typeof body.user?.emailConfirmed === 'boolean' ? body.user.emailConfirmed : null;
    } catch {
      return null;
    }
  }

  async sendEmailConfirmation(): Promise<void> {
    const response = await reach(() =>
      this._connection.request('/api/auth/email-confirmation', { method: 'POST' }),
    );
    if (!response.ok) throw await failure(response);
    await response.body?.cancel().catch(() => undefined);
  }

  private async _signOut(path: string): Promise<void> {
    try {
      await this._signOutGuard();
    } catch {
      throw new SignOutRefusedError(SIGN_OUT_UNSENT_TEXT);
    }
    // Only the server can end the session: its cookie is out of the app's reach.
    let response: Response;
    try {
      response = await this._connection.request(path, { method: 'POST' });
    } catch {
      throw new SignOutRefusedError(browserOffline() ? SIGN_OUT_OFFLINE_TEXT : SIGN_OUT_FAILED_TEXT);
    }
    if (!response.ok) throw await failure(response);
    await response.body?.cancel().catch(() => undefined);
    this._generation++;
    this._setUser(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const response = await reach(() =>
      this._connection.requestJson('/api/auth/password-reset', 'POST', { email }),
    );
    if (!response.ok) throw await failure(response);
    await response.body?.cancel().catch(() => undefined);
  }

  private _signInWith(path: string, credentials: { email: string; password: string }): Promise<AuthUser> {
    return this._serial(() => this._signInNow(path, credentials));
  }

  private _serial<T>(run: () => Promise<T>): Promise<T> {
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _signInNow(
    path: string,
    credentials: { email: string; password: string },
  ): Promise<AuthUser> {
    const response = await reach(() => this._connection.requestJson(path, 'POST', credentials));
    if (!response.ok) throw await failure(response);
    const user = readUser(await response.json());
    if (user === null) throw new Error('The server answered without a user');
    this._generation++;
    this._setUser(user);
    return user;
  }

  private async _confirm(): Promise<void> {
    const generation = this._generation;
    let user: AuthUser | null;
    try {
      const response = await this._connection.request('/api/auth/session');
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return;
      }
      user = readUser(await response.json());
    } catch {
      // Offline: the remembered user stands until the server can tell otherwise.
      return;
    }
    if (generation !== this._generation) return;
    const current = this.currentUser;
    if (current?.uid === user?.uid && current?.email === user?.email) return;
    this._setUser(user);
  }

  private _setUser(user: AuthUser | null): void {
    this._remember(user);
    this._user.next(user);
  }

  private _readRemembered(): AuthUser | null {
    try {
      const text = this._storage?.getItem(REMEMBERED_USER_KEY) ?? null;
      return text === null ? null : readUser({ user: JSON.parse(text) as unknown });
    } catch {
      return null;
    }
  }

  private _remember(user: AuthUser | null): void {
    try {
      if (user === null) this._storage?.removeItem(REMEMBERED_USER_KEY);
      else this._storage?.setItem(REMEMBERED_USER_KEY, JSON.stringify({ uid: user.uid, email: user.email }));
    } catch (error) {
      // Storage full or disabled: the session still works, only the next start waits for the server.
      console.warn('Could not remember the signed-in user', error);
    }
  }
}

/**
 * A request that fails for want of an answer fails with a code the screens can word: offline
 * only when the browser says so, else the server itself did not answer.
 */
async function reach(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch {
    throw noAnswerError();
  }
}

function readUser(body: unknown): AuthUser | null {
  if (body === null || typeof body !== 'object') return null;
  const user = (body as { user?: unknown }).user;
  if (user === null || typeof user !== 'object') return null;
  const { uid, email } = user as { uid?: unknown; email?: unknown };
  if (typeof uid !== 'string' || uid === '') return null;
  return Object.freeze({ uid, email: typeof email === 'string' ? email : null, isAnonymous: false });
}

async function failure(response: Response): Promise<Error> {
  const body = await readErrorBody(response);
  if (SERVICE_CODES.has(body.code)) return new AuthServiceError(body.code, body.message ?? undefined);
  // Too many attempts, a server fault: a generic failure, worded by the caller.
  return new Error(body.message ?? `The server answered ${response.status} (${body.code})`);
}
