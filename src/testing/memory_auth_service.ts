import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthServiceError, type AuthService, type AuthUser } from '../platform/auth_service';

interface MemoryAccount {
  readonly uid: string;
  readonly email: string;
  password: string;
  disabled: boolean;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The in-memory authentication service of the unit tests: e-mail and password accounts with the
 * service's failure codes, a current user that is known at once, and state reports on subscribe
 * and after every sign-in and sign-out.
 */
export class MemoryAuthService implements AuthService {
  private readonly _accounts = new Map<string, MemoryAccount>();
  private readonly _user: BehaviorSubject<AuthUser | null>;
  private _nextUid = 1;
  private _nextFailure: AuthServiceError | Error | null = null;

  /** E-mail addresses a password reset was sent to, in order. */
  readonly passwordResetEmails: string[] = [];

  constructor(currentUser: AuthUser | null = null) {
    this._user = new BehaviorSubject<AuthUser | null>(currentUser);
  }

  get currentUser(): AuthUser | null {
    return this._user.getValue();
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this._user.asObservable();
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    this._throwInjected();
    const key = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw new AuthServiceError('invalid-email');
    if (this._accounts.has(key)) throw new AuthServiceError('email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthServiceError('weak-password');
    const account = this._addAccount(key, password);
    return this._signIn(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    this._throwInjected();
    const key = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw new AuthServiceError('invalid-email');
    const account = this._accounts.get(key);
    if (!account) throw new AuthServiceError('user-not-found');
    if (account.disabled) throw new AuthServiceError('user-disabled');
    if (account.password !== password) throw new AuthServiceError('wrong-password');
    return this._signIn(account);
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this._throwInjected();
    if (this.currentUser !== null) this._user.next(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await Promise.resolve();
    this._throwInjected();
    const key = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw new AuthServiceError('invalid-email');
    if (!this._accounts.has(key)) throw new AuthServiceError('user-not-found');
    this.passwordResetEmails.push(key);
  }

  /** Test set-up: an existing account; answers its user. */
  addAccount(email: string, password: string, options: { disabled?: boolean } = {}): AuthUser {
    const account = this._addAccount(normaliseEmail(email), password);
    account.disabled = options.disabled ?? false;
    return this._userOf(account);
  }

  /** Test set-up: signs a user in at once, creating the account when needed. */
  signInAs(email: string): AuthUser {
    const key = normaliseEmail(email);
    const account = this._accounts.get(key) ?? this._addAccount(key, 'password');
    return this._signIn(account);
  }

  /** Test set-up: disables or enables an account. */
  setDisabled(email: string, disabled: boolean): void {
    const account = this._accounts.get(normaliseEmail(email));
    if (account) account.disabled = disabled;
  }

  /** Test set-up: the next operation fails with this error (a service error or any other). */
  failNextWith(error: AuthServiceError | Error): void {
    this._nextFailure = error;
  }

  private _throwInjected(): void {
    const failure = this._nextFailure;
    if (failure) {
      this._nextFailure = null;
      throw failure;
    }
  }

  private _addAccount(email: string, password: string): MemoryAccount {
    const account: MemoryAccount = { uid: `uid${this._nextUid++}`, email, password, disabled: false };
    this._accounts.set(email, account);
    return account;
  }

  private _userOf(account: MemoryAccount): AuthUser {
    return { uid: account.uid, email: account.email, isAnonymous: false };
  }

  private _signIn(account: MemoryAccount): AuthUser {
    const user = this._userOf(account);
    this._user.next(user);
    return user;
  }
}
