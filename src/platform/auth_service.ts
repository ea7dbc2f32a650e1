import type { Observable } from 'rxjs';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/** The service could not be reached because this device is offline. */
export const NETWORK_FAILED = 'network-request-failed';
/** The device is online but the service did not answer (the server is down or out of reach). */
export const SERVICE_UNREACHABLE = 'service-unreachable';

/** The codes that callers tell apart; anything else is a generic failure. */
export type AuthErrorCode =
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'user-not-found'
  | 'wrong-password'
  | 'user-disabled'
  | typeof NETWORK_FAILED
  | (string & {});

/**
 * A request that got no answer, worded for the screens: offline only when the browser says so,
 * else the service itself did not answer.
 */
export function noAnswerError(): AuthServiceError {
  if (browserOffline()) return new AuthServiceError(NETWORK_FAILED, 'This device is offline');
  return new AuthServiceError(SERVICE_UNREACHABLE, 'The server could not be reached');
}

/** A failure of the authentication service itself, with its code. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthServiceError';
  }
}

export interface AuthService {
  /** Available at once; null when nobody is signed in. Survives a restart. */
  readonly currentUser: AuthUser | null;
  /** Reports the current user when subscribed, then after each sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

/**
 * Signing out was refused on this device: only the server can end the session, and the account's
 * queued writes must reach it first. The message says what to do.
 */
export class SignOutRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignOutRefusedError';
  }
}

export const SIGN_OUT_OFFLINE_TEXT = "You're offline. Connect to the internet to log out";
export const SIGN_OUT_FAILED_TEXT = 'Logging out needs the connection to the server. Try again later';
export const SIGN_OUT_UNSENT_TEXT =
  "Your latest changes haven't reached the server yet. Connect to the internet to log out";

/** Whether the browser says this device is offline: a request that failed alone does not tell. */
export function browserOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}
