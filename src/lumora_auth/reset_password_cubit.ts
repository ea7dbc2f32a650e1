import { Cubit } from '../platform/cubit';
import { AuthServiceError, type AuthService } from '../platform/auth_service';
import type { ErrorLogger } from '../lumora_error_logger/error_logger';
import {
  EmailSentState,
  ErrorState,
  ResetPasswordLoadingState,
  ShowPasswordResetFormState,
  type ResetPasswordState,
} from './reset_password_state';

export class ResetPasswordCubit extends Cubit<ResetPasswordState> {
  constructor(
    private readonly _authService: AuthService,
    private readonly _errorLogger: ErrorLogger,
  ) {
    super(new ShowPasswordResetFormState());
  }

  async resetPassword(email: string): Promise<void> {
    this.emit(new ResetPasswordLoadingState());
    let next: ResetPasswordState;
    try {
      await this._authService.sendPasswordResetEmail(email);
      next = new EmailSentState();
    } catch (error) {
      if (!(error instanceof AuthServiceError)) {
        void this._errorLogger.recordError(error, error instanceof Error ? (error.stack ?? null) : null);
      }
      next = new ErrorState(error instanceof AuthServiceError && error.code === 'user-not-found');
    }
    // the page may have been closed while the request ran
    if (!this.isClosed) this.emit(next);
  }
}
