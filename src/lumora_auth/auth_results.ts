import { textHash } from './value_hash';

interface SignUpFlags {
  success: boolean;
  emailAlreadyInUse: boolean;
  invalidEmail: boolean;
  weakPassword: boolean;
  /** The service could not be reached. */
  offline: boolean;
}

/** The outcome of a sign-up; all flags false with `success` false is a generic failure. */
export class SignUpResult {
  readonly success: boolean;
  readonly emailAlreadyInUse: boolean;
  readonly invalidEmail: boolean;
  readonly weakPassword: boolean;
  readonly offline: boolean;

  constructor(flags: Partial<SignUpFlags> = {}) {
    this.success = flags.success ?? false;
    this.emailAlreadyInUse = flags.emailAlreadyInUse ?? false;
    this.invalidEmail = flags.invalidEmail ?? false;
    this.weakPassword = flags.weakPassword ?? false;
    this.offline = flags.offline ?? false;
  }

  static succeeded(): SignUpResult {
    return new SignUpResult({ success: true });
  }

  copyWith(args: Partial<SignUpFlags> = {}): SignUpResult {
    return new SignUpResult({ ...this._flags(), ...stripUndefined(args) });
  }

  equals(other: unknown): boolean {
    return other instanceof SignUpResult && other.toString() === this.toString();
  }

  get hashCode(): number {
    return textHash(this.toString());
  }

  toString(): string {
    return (
      `SignUpResult(success: ${this.success}, emailAlreadyInUse: ${this.emailAlreadyInUse}, ` +
      `invalidEmail: ${this.invalidEmail}, weakPassword: ${this.weakPassword}, offline: ${this.offline})`
    );
  }

  private _flags(): SignUpFlags {
    const { success, emailAlreadyInUse, invalidEmail, weakPassword, offline } = this;
    return { success, emailAlreadyInUse, invalidEmail, weakPassword, offline };
  }
}

interface LogInFlags {
  success: boolean;
  invalidEmail: boolean;
  wrongCredentials: boolean;
  userDisabled: boolean;
  /** The service could not be reached. */
  offline: boolean;
}

/** The outcome of a log-in; all flags false with `success` false is a generic failure. */
export class LogInResult {
  readonly success: boolean;
  readonly invalidEmail: boolean;
  readonly wrongCredentials: boolean;
  readonly userDisabled: boolean;
  readonly offline: boolean;

  constructor(flags: Partial<LogInFlags> = {}) {
    this.success = flags.success ?? false;
    this.invalidEmail = flags.invalidEmail ?? false;
    this.wrongCredentials = flags.wrongCredentials ?? false;
    this.userDisabled = flags.userDisabled ?? false;
    this.offline = flags.offline ?? false;
  }

  static succeeded(): LogInResult {
    return new LogInResult({ success: true });
  }

  copyWith(args: Partial<LogInFlags> = {}): LogInResult {
    return new LogInResult({ ...this._flags(), ...stripUndefined(args) });
  }

  equals(other: unknown): boolean {
    return other instanceof LogInResult && other.toString() === this.toString();
  }

  get hashCode(): number {
    return textHash(this.toString());
  }

  toString(): string {
    return (
      `LogInResult(success: ${this.success}, invalidEmail: ${this.invalidEmail}, ` +
      `wrongCredentials: ${this.wrongCredentials}, userDisabled: ${this.userDisabled}, offline: ${this.offline})`
    );
  }

  private _flags(): LogInFlags {
    const { success, invalidEmail, wrongCredentials, userDisabled, offline } = this;
    return { success, invalidEmail, wrongCredentials, userDisabled, offline };
  }
}

function stripUndefined<T extends object>(args: T): Partial<T> {
  return Object.fromEntries(Object.entries(args).filter(([, v]) => v !== undefined)) as Partial<T>;
}
