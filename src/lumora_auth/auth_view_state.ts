import { textHash } from './value_hash';

/** The sign-up and log-in screen's own state, apart from the session. */
export abstract class AuthViewState {
  abstract toString(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof AuthViewState &&
      other.constructor === this.constructor &&
      other.toString() === this.toString()
    );
  }

  get hashCode(): number {
    return textHash(this.toString());
  }
}

export class ShowAuthFormState extends AuthViewState {
  override toString(): string {
    return 'AuthViewState.showForm()';
  }
}

export class AuthLoadingState extends AuthViewState {
  override toString(): string {
    return 'AuthViewState.loading()';
  }
}

export class SignUpErrorState extends AuthViewState {
  constructor(
    readonly emailAlreadyInUse: boolean,
    readonly invalidEmail: boolean,
    readonly weakPassword: boolean,
    /** The service could not be reached. */
    readonly offline = false,
  ) {
    super();
  }

  copyWith(
    args: {
      emailAlreadyInUse?: boolean;
      invalidEmail?: boolean;
      weakPassword?: boolean;
      offline?: boolean;
    } = {},
  ) {
    return new SignUpErrorState(
      args.emailAlreadyInUse ?? this.emailAlreadyInUse,
      args.invalidEmail ?? this.invalidEmail,
      args.weakPassword ?? this.weakPassword,
      args.offline ?? this.offline,
    );
  }

  override toString(): string {
    return (
      `AuthViewState.signUpError(emailAlreadyInUse: ${this.emailAlreadyInUse}, ` +
      `invalidEmail: ${this.invalidEmail}, weakPassword: ${this.weakPassword}, offline: ${this.offline})`
    );
  }
}

export class LogInErrorState extends AuthViewState {
  constructor(
    readonly invalidEmail: boolean,
    readonly wrongCredentials: boolean,
    readonly userDisabled: boolean,
    /** The service could not be reached. */
    readonly offline = false,
  ) {
    super();
  }

  copyWith(
    args: {
      invalidEmail?: boolean;
      wrongCredentials?: boolean;
      userDisabled?: boolean;
      offline?: boolean;
    } = {},
  ) {
    return new LogInErrorState(
      args.invalidEmail ?? this.invalidEmail,
      args.wrongCredentials ?? this.wrongCredentials,
      args.userDisabled ?? this.userDisabled,
      args.offline ?? this.offline,
    );
  }

  override toString(): string {
    return (
      `AuthViewState.logInError(invalidEmail: ${this.invalidEmail}, ` +
      `wrongCredentials: ${this.wrongCredentials}, userDisabled: ${this.userDisabled}, offline: ${this.offline})`
    );
  }
}

export const OFFLINE_SIGN_UP_TEXT = "You're offline. Connect to the internet to sign up";
export const OFFLINE_LOG_IN_TEXT = "You're offline. Connect to the internet to log in";

/** The error line under the sign-up form, by the first flag that is set. */
export function signUpErrorText(state: SignUpErrorState): string {
  if (state.emailAlreadyInUse) return 'Email already in use';
  if (state.invalidEmail) return 'Invalid email address';
  if (state.weakPassword) return 'Password is too weak';
  if (state.offline) return OFFLINE_SIGN_UP_TEXT;
  return 'Something went wrong. Try again later';
}

/** The error line under the log-in form, by the first flag that is set. */
export function logInErrorText(state: LogInErrorState): string {
  if (state.wrongCredentials) return 'Incorrect email or password';
  if (state.invalidEmail) return 'Invalid email address';
  if (state.userDisabled) return 'Account disabled';
  if (state.offline) return OFFLINE_LOG_IN_TEXT;
  return 'Something went wrong. Try again later';
}
