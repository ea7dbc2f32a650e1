import type { Subscription } from 'rxjs';
import { Cubit } from '../platform/cubit';
import { AuthServiceError, NETWORK_FAILED, type AuthService } from '../platform/auth_service';
import type { ErrorLogger } from '../lumora_error_logger/error_logger';
import type { BaseAnalytics } from '../lumora_analytics/base_analytics';
import { LoggedInState, LoggedOutState, type AuthState } from './auth_state';
import { LogInResult, SignUpResult } from './auth_results';

/** The signed-in session, and the one place where sign-up, log-in and log-out happen. */
export class AuthCubit extends Cubit<AuthState> {
  constructor(
    private readonly _authService: AuthService,
    private readonly _errorLogger: ErrorLogger,
    private readonly _analytics: BaseAnalytics,
  ) {
    const user = _authService.currentUser;
    super(user ? new LoggedInState(user.isAnonymous) : new LoggedOutState());
    void _analytics.setLoggedIn(user !== null);
    // A session that the service ends on its own (revoked, expired, account disabled) must not
    // leave the app on a main page whose writes go nowhere: show the sign-up page again.
    this._authSubscription = _authService.authStateChanges().subscribe((current) => {
      if (this.isClosed) return;
      if (current === null && !this._loggingOut && this.state instanceof LoggedInState) {
        this._endedElsewhere = true;
        this.emit(new LoggedOutState());
        void this._analytics.setLoggedIn(false);
      } else if (current !== null && this._signingIn === 0 && this.state instanceof LoggedOutState) {
        // Signed in elsewhere (another tab sharing the session, or a session the service
        // confirmed late): every tab follows the one signed-in user.
        this._publishLoggedIn(current.isAnonymous);
        void this._analytics.setLoggedIn(true);
      }
    });
  }

  private readonly _authSubscription: Subscription;
  private _loggingOut = false;
  /** Sign-ups and log-ins of this cubit under way: they publish the session themselves. */
  private _signingIn = 0;
  private _endedElsewhere = false;

  /**
   * Whether the last session ended without this device asking (revoked, password reset
   * elsewhere, account disabled): the sign-in page says so and offers the log-in form.
   */
  get sessionEndedElsewhere(): boolean {
    return this._endedElsewhere;
  }

  override async close(): Promise<void> {
    this._authSubscription.unsubscribe();
    await super.close();
  }

  async signUp(email: string, password: string): Promise<SignUpResult> {
    try {
      this._signingIn++;
      await this._authService.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        return new SignUpResult({
          emailAlreadyInUse: error.code === 'email-already-in-use',
          invalidEmail: error.code === 'invalid-email',
          weakPassword: error.code === 'weak-password',
          offline: error.code === NETWORK_FAILED,
        });
      }
      this._recordUnexpected(error);
      return new SignUpResult();
    } finally {
      this._signingIn--;
    }
    this._publishLoggedIn();
    void this._analytics.logSignUp();
    void this._analytics.setLoggedIn(true);
    return SignUpResult.succeeded();
  }

  async logIn(email: string, password: string): Promise<LogInResult> {
    try {
      this._signingIn++;
      await this._authService.signInWithEmailAndPassword(email, password);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        return new LogInResult({
          invalidEmail: error.code === 'invalid-email',
          // an unknown address and a wrong password are deliberately not told apart
          wrongCredentials: error.code === 'user-not-found' || error.code === 'wrong-password',
          userDisabled: error.code === 'user-disabled',
          offline: error.code === NETWORK_FAILED,
        });
      }
      this._recordUnexpected(error);
      return new LogInResult();
    } finally {
      this._signingIn--;
    }
    this._publishLoggedIn();
    void this._analytics.logLogIn();
    void this._analytics.setLoggedIn(true);
    return LogInResult.succeeded();
  }

  /**
   * A failed sign-out reaches the caller and leaves the session as it was. `signOut` is how the
   * session ends (by default the service's own sign-out; logging out on every device is one too).
   */
  async logOut(signOut: () => Promise<void> = () => this._authService.signOut()): Promise<void> {
    this._loggingOut = true;
    try {
      await signOut();
    } finally {
      this._loggingOut = false;
    }
    if (!this.isClosed) this.emit(new LoggedOutState());
    void this._analytics.logLogOut();
    void this._analytics.setLoggedIn(false);
  }

  private _publishLoggedIn(isAnonymous = false): void {
    this._endedElsewhere = false;
    if (!this.isClosed) this.emit(new LoggedInState(isAnonymous));
  }

  private _recordUnexpected(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    void this._errorLogger.recordError(error, stack);
  }
}
