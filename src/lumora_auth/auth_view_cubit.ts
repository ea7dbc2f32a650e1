import { PresentationStreamMixin } from '../lumora_presentation_stream/presentation_stream_mixin';
import { PopEvent } from '../lumora_presentation_stream/presentation_events';
import type { AuthCubit } from './auth_cubit';
import {
  AuthLoadingState,
  LogInErrorState,
  ShowAuthFormState,
  SignUpErrorState,
  type AuthViewState,
} from './auth_view_state';

/** The sign-up and log-in screen: runs one request at a time and closes the page on success. */
export class AuthViewCubit extends PresentationStreamMixin<AuthViewState> {
  constructor(private readonly _authCubit: AuthCubit) {
    super(new ShowAuthFormState());
  }

  async signUp(email: string, password: string): Promise<void> {
    this.emit(new AuthLoadingState());
    const result = await this._authCubit.signUp(email, password);
    // the page may already be gone (the session changed under it)
    if (this.isClosed) return;
    if (result.success) {
      // the overlay stays until the page has gone
      this.emitPresentation(PopEvent.instance);
    } else {
      this.emit(
        new SignUpErrorState(
          result.emailAlreadyInUse,
          result.invalidEmail,
          result.weakPassword,
          result.offline,
        ),
      );
    }
  }

  async logIn(email: string, password: string): Promise<void> {
    this.emit(new AuthLoadingState());
    const result = await this._authCubit.logIn(email, password);
    if (this.isClosed) return;
    if (result.success) {
      this.emitPresentation(PopEvent.instance);
    } else {
      this.emit(
        new LogInErrorState(
          result.invalidEmail,
          result.wrongCredentials,
          result.userDisabled,
          result.offline,
        ),
      );
    }
  }
}
