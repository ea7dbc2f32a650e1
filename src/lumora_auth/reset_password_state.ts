import { textHash } from './value_hash';

/** The password reset page's state. */
export abstract class ResetPasswordState {
  abstract toString(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof ResetPasswordState &&
      other.constructor === this.constructor &&
      other.toString() === this.toString()
    );
  }

  get hashCode(): number {
    return textHash(this.toString());
  }
}

export class ShowPasswordResetFormState extends ResetPasswordState {
  override toString(): string {
    return 'ResetPasswordState.showForm()';
  }
}

export class ResetPasswordLoadingState extends ResetPasswordState {
  override toString(): string {
    return 'ResetPasswordState.loading()';
  }
}

export class ErrorState extends ResetPasswordState {
  constructor(readonly userNotFound: boolean) {
    super();
  }

  copyWith(args: { userNotFound?: boolean } = {}): ErrorState {
    return new ErrorState(args.userNotFound ?? this.userNotFound);
  }

  override toString(): string {
    return `ResetPasswordState.error(userNotFound: ${this.userNotFound})`;
  }
}

export class EmailSentState extends ResetPasswordState {
  override toString(): string {
    return 'ResetPasswordState.emailSent()';
  }
}

export function resetPasswordErrorText(state: ErrorState): string {
  return state.userNotFound ? 'No user found for email' : 'Something went wrong. Try again later';
}
