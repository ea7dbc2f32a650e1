import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { AuthServiceError, noAnswerError, type AuthService, type AuthUser } from '../auth_service';

/**
 * Firebase's codes as the callers know them. Projects with e-mail enumeration protection answer
 * "invalid-credential" for a wrong password and an unknown address alike: both read as a wrong
 * password ("Incorrect email or password").
 */
const CODES: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'email-already-in-use',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/weak-password': 'weak-password',
  'auth/user-not-found': 'user-not-found',
  'auth/wrong-password': 'wrong-password',
  'auth/invalid-credential': 'wrong-password',
  'auth/invalid-login-credentials': 'wrong-password',
  'auth/missing-password': 'wrong-password',
  'auth/user-disabled': 'user-disabled',
};

/**
 * Service failures carry their code, and one without an answer says whether the device is offline
 * or the service out of reach; anything else (quotas, internal errors) stays a plain error.
 */
export function authError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  if (error.code === 'auth/network-request-failed') return noAnswerError();
  const code = CODES[error.code];
  return code ? new AuthServiceError(code, error.message) : error;
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw authError(error);
  }
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous } : null;
}

/** What the document store does around a sign-out, so that nothing of the user is lost or left. */
export interface FirebaseSignOutSteps {
  /** Fails with a `SignOutRefusedError` while signing out would lose unsent writes. */
  check(): Promise<void>;
  /** Runs `signOut` while the store deletes the user's cached documents and opens a fresh cache. */
  around(signOut: () => Promise<void>): Promise<void>;
}

const PLAIN_SIGN_OUT: FirebaseSignOutSteps = {
  check: () => Promise.resolve(),
  around: (signOut) => signOut(),
};

/**
 * E-mail and password accounts of Firebase Authentication. Made after the service has read the
 * persisted user (`authStateReady`), so the current user is known at once. Reset mails use
 * Firebase's own template and reset page.
 */
export class FirebaseAuthService implements AuthService {
  private readonly _user: BehaviorSubject<AuthUser | null>;
  private _signOutSteps = PLAIN_SIGN_OUT;

  constructor(private readonly _auth: Auth) {
    this._user = new BehaviorSubject(toAuthUser(_auth.currentUser));
    // Also a sign-out forced by the service (a disabled account whose token is refused).
    onAuthStateChanged(_auth, (user) => this._publish(user));
  }

  get currentUser(): AuthUser | null {
    return this._user.getValue();
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this._user.asObservable();
  }

  /** The signed-in uid, for the store's listeners. */
  uidChanges(): Observable<string | null> {
    return this._user.pipe(
      map((user) => user?.uid ?? null),
      distinctUntilChanged(),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const credential = await mapped(() => createUserWithEmailAndPassword(this._auth, email, password));
    return this._publish(credential.user)!;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const credential = await mapped(() => signInWithEmailAndPassword(this._auth, email, password));
    return this._publish(credential.user)!;
  }

  /** The document store's part in a sign-out. */
  setSignOutSteps(steps: FirebaseSignOutSteps): void {
    this._signOutSteps = steps;
  }

  async signOut(): Promise<void> {
    await this._signOutSteps.check();
    await this._signOutSteps.around(async () => {
      await mapped(() => signOut(this._auth));
      this._publish(null);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this._auth, email));
  }

  /** Reports a change of user once, before the operation that made it completes. */
  private _publish(user: User | null): AuthUser | null {
    const current = this._user.getValue();
    if ((current?.uid ?? null) === (user?.uid ?? null)) return current;
    const next = toAuthUser(user);
    this._user.next(next);
    return next;
  }
}
