import { textHash } from './value_hash';

/** Whether somebody is signed in: `LoggedInState` or `LoggedOutState`. */
export abstract class AuthState {
  abstract equals(other: unknown): boolean;
  abstract toString(): string;

  get hashCode(): number {
    return textHash(this.toString());
  }
}

export class LoggedInState extends AuthState {
  constructor(readonly isAnonymous: boolean) {
    super();
  }

  copyWith(args: { isAnonymous?: boolean } = {}): LoggedInState {
    const isAnonymous = args.isAnonymous ?? this.isAnonymous;
    return isAnonymous === this.isAnonymous ? this : new LoggedInState(isAnonymous);
  }

  override equals(other: unknown): boolean {
    return other instanceof LoggedInState && other.isAnonymous === this.isAnonymous;
  }

  override toString(): string {
    return `AuthState.loggedIn(isAnonymous: ${this.isAnonymous})`;
  }
}

export class LoggedOutState extends AuthState {
  override equals(other: unknown): boolean {
    return other instanceof LoggedOutState;
  }

  override toString(): string {
    return 'AuthState.loggedOut()';
  }
}
