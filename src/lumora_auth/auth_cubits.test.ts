import { describe, expect, it, vi } from 'vitest';
import { AuthServiceError } from '../platform/auth_service';
import { MemoryAuthService } from '../testing/memory_auth_service';
import type { ErrorLogger } from '../lumora_error_logger/error_logger';
import type { BaseAnalytics } from '../lumora_analytics/base_analytics';
import type { PresentationEvent } from '../lumora_presentation_stream/presentation_events';
import { PopEvent } from '../lumora_presentation_stream/presentation_events';
import { AuthCubit } from './auth_cubit';
import { LoggedInState, LoggedOutState } from './auth_state';
import { LogInResult, SignUpResult } from './auth_results';
import { AuthViewCubit } from './auth_view_cubit';
import {
  AuthLoadingState,
  LogInErrorState,
  logInErrorText,
  SignUpErrorState,
  signUpErrorText,
} from './auth_view_state';
import { ResetPasswordCubit } from './reset_password_cubit';
import { EmailSentState, ErrorState, ResetPasswordLoadingState } from './reset_password_state';

function fakes() {
  const calls: string[] = [];
  const analytics = {
    setLoggedIn: vi.fn(async (value: boolean) => void calls.push(`setLoggedIn(${value})`)),
    logSignUp: vi.fn(async () => void calls.push('logSignUp')),
    logLogIn: vi.fn(async () => void calls.push('logLogIn')),
    logLogOut: vi.fn(async () => void calls.push('logLogOut')),
  } as unknown as BaseAnalytics;
  const recordError = vi.fn(async (_error: unknown, _stack: string | null) => {});
  const errorLogger = { recordError } as unknown as ErrorLogger;
  return { calls, analytics, errorLogger, recordError };
}

describe('AuthCubit', () => {
  it.each([
    ['nobody signed in', null, new LoggedOutState(), 'setLoggedIn(false)'],
    [
      'a user from an earlier run',
      { uid: 'u1', email: 'a@b.co', isAnonymous: false },
      new LoggedInState(false),
      'setLoggedIn(true)',
    ],
    [
      'an anonymous user',
      { uid: 'u2', email: null, isAnonymous: true },
      new LoggedInState(true),
      'setLoggedIn(true)',
    ],
  ])('starts at once from the current user: %s', (_name, user, expected, event) => {
    const { analytics, errorLogger, calls } = fakes();
    const cubit = new AuthCubit(new MemoryAuthService(user), errorLogger, analytics);
    expect(cubit.state.equals(expected)).toBe(true);
    expect(calls).toEqual([event]);
  });

  it('signs up, publishes the session before answering and logs sign_up then logged_in', async () => {
    const { analytics, errorLogger, calls } = fakes();
    const cubit = new AuthCubit(new MemoryAuthService(), errorLogger, analytics);
    const result = await cubit.signUp('new@example.com', 'password1');
    expect(result.equals(SignUpResult.succeeded())).toBe(true);
    expect(cubit.state).toBeInstanceOf(LoggedInState);
    expect((cubit.state as LoggedInState).isAnonymous).toBe(false);
    expect(calls).toEqual(['setLoggedIn(false)', 'logSignUp', 'setLoggedIn(true)']);
  });

  it('logs in, and logs out back to the signed-out state', async () => {
    const { analytics, errorLogger, calls } = fakes();
    const auth = new MemoryAuthService();
    auth.addAccount('me@example.com', 'password1');
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    expect((await cubit.logIn('me@example.com', 'password1')).success).toBe(true);
    await cubit.logOut();
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(calls).toEqual([
      'setLoggedIn(false)',
      'logLogIn',
      'setLoggedIn(true)',
      'logLogOut',
      'setLoggedIn(false)',
    ]);
  });

  it('signs out when the service ends the session on its own, without a log-out event', async () => {
    const { analytics, errorLogger, calls } = fakes();
    const auth = new MemoryAuthService();
    auth.addAccount('me@example.com', 'password1');
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    await cubit.logIn('me@example.com', 'password1');
    await auth.signOut();
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(calls).toEqual(['setLoggedIn(false)', 'logLogIn', 'setLoggedIn(true)', 'setLoggedIn(false)']);
    await cubit.close();
  });

  it('follows a sign-in made elsewhere, and ends with that session too', async () => {
    const { analytics, errorLogger, calls } = fakes();
    const auth = new MemoryAuthService();
    auth.addAccount('me@example.com', 'password1');
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    await auth.signInWithEmailAndPassword('me@example.com', 'password1');
    expect(cubit.state).toBeInstanceOf(LoggedInState);
    await auth.signOut();
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(calls).toEqual(['setLoggedIn(false)', 'setLoggedIn(true)', 'setLoggedIn(false)']);
    await cubit.close();
  });

  it.each([
    ['email-already-in-use', new SignUpResult({ emailAlreadyInUse: true })],
    ['invalid-email', new SignUpResult({ invalidEmail: true })],
    ['weak-password', new SignUpResult({ weakPassword: true })],
    ['too-many-requests', new SignUpResult()],
  ])('maps the sign-up code %s without recording or analytics', async (code, expected) => {
    const { analytics, errorLogger, calls, recordError } = fakes();
    const auth = new MemoryAuthService();
    auth.failNextWith(new AuthServiceError(code));
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    const result = await cubit.signUp('x@example.com', 'password1');
    expect(result.equals(expected)).toBe(true);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(calls).toEqual(['setLoggedIn(false)']);
    expect(recordError).not.toHaveBeenCalled();
  });

  it.each([
    ['invalid-email', new LogInResult({ invalidEmail: true })],
    ['user-not-found', new LogInResult({ wrongCredentials: true })],
    ['wrong-password', new LogInResult({ wrongCredentials: true })],
    ['user-disabled', new LogInResult({ userDisabled: true })],
    ['network-request-failed', new LogInResult({ offline: true })],
    ['internal', new LogInResult()],
  ])('maps the log-in code %s', async (code, expected) => {
    const { analytics, errorLogger, recordError } = fakes();
    const auth = new MemoryAuthService();
    auth.failNextWith(new AuthServiceError(code));
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    expect((await cubit.logIn('x@example.com', 'password1')).equals(expected)).toBe(true);
    expect(recordError).not.toHaveBeenCalled();
  });

  it('records an unexpected failure with its stack and answers the generic failure', async () => {
    const { analytics, errorLogger, recordError, calls } = fakes();
    const auth = new MemoryAuthService();
    const failure = new TypeError('Failed to fetch');
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    auth.failNextWith(failure);
    expect((await cubit.logIn('x@example.com', 'password1')).equals(new LogInResult())).toBe(true);
    auth.failNextWith(failure);
    expect((await cubit.signUp('x@example.com', 'password1')).equals(new SignUpResult())).toBe(true);
    expect(recordError.mock.calls).toEqual([
      [failure, failure.stack],
      [failure, failure.stack],
    ]);
    expect(cubit.state).toBeInstanceOf(LoggedOutState);
    expect(calls).toEqual(['setLoggedIn(false)']);
  });

  it('leaves the session and sends nothing when the sign-out fails', async () => {
    const { analytics, errorLogger, calls } = fakes();
    const auth = new MemoryAuthService({ uid: 'u1', email: 'a@b.co', isAnonymous: false });
    const cubit = new AuthCubit(auth, errorLogger, analytics);
    auth.failNextWith(new Error('offline'));
    await expect(cubit.logOut()).rejects.toThrow('offline');
    expect(cubit.state).toBeInstanceOf(LoggedInState);
    expect(calls).toEqual(['setLoggedIn(true)']);
  });
});

describe('AuthViewCubit', () => {
  function setUp() {
    const { analytics, errorLogger } = fakes();
    const auth = new MemoryAuthService();
    auth.addAccount('taken@example.com', 'password1');
    const authCubit = new AuthCubit(auth, errorLogger, analytics);
    const cubit = new AuthViewCubit(authCubit);
    const events: PresentationEvent[] = [];
    cubit.presentationStream.subscribe((e) => events.push(e));
    const states: unknown[] = [];
    cubit.stream.subscribe((s) => states.push(s));
    return { cubit, events, states, authCubit, auth };
  }

  it('shows loading, then stays loading and sends one PopEvent after a success', async () => {
    const { cubit, events, states } = setUp();
    await cubit.logIn('taken@example.com', 'password1');
    await Promise.resolve();
    expect(states).toEqual([new AuthLoadingState()]);
    expect(events).toEqual([PopEvent.instance]);
  });

  it('says so when the server cannot be reached', async () => {
    const { cubit, auth } = setUp();
    auth.failNextWith(new AuthServiceError('network-request-failed'));
    await cubit.logIn('taken@example.com', 'password1');
    expect(logInErrorText(cubit.state as LogInErrorState)).toBe(
      "You're offline. Connect to the internet to log in",
    );
    auth.failNextWith(new AuthServiceError('network-request-failed'));
    await cubit.signUp('new@example.com', 'password1');
    expect(signUpErrorText(cubit.state as SignUpErrorState)).toBe(
      "You're offline. Connect to the internet to sign up",
    );
  });

  it('publishes the failed flags for each form and sends no event', async () => {
    const { cubit, events } = setUp();
    await cubit.signUp('taken@example.com', 'password1');
    expect(cubit.state.equals(new SignUpErrorState(true, false, false))).toBe(true);
    await cubit.logIn('nobody@example.com', 'password1');
    expect(cubit.state.equals(new LogInErrorState(false, true, false))).toBe(true);
    await Promise.resolve();
    expect(events).toEqual([]);
  });

  it('does not fail when the page was closed while the request ran', async () => {
    const { cubit } = setUp();
    const pending = cubit.signUp('taken@example.com', 'password1');
    await cubit.close();
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('ResetPasswordCubit', () => {
  it.each([
    ['accepted', null, new EmailSentState(), false],
    ['no account', new AuthServiceError('user-not-found'), new ErrorState(true), false],
    ['another service code', new AuthServiceError('too-many-requests'), new ErrorState(false), false],
    ['a network failure', new TypeError('Failed to fetch'), new ErrorState(false), true],
  ])('%s', async (_name, failure, expected, recorded) => {
    const { errorLogger, recordError } = fakes();
    const auth = new MemoryAuthService();
    auth.addAccount('me@example.com', 'password1');
    if (failure) auth.failNextWith(failure);
    const cubit = new ResetPasswordCubit(auth, errorLogger);
    const states: unknown[] = [];
    cubit.stream.subscribe((s) => states.push(s));
    await cubit.resetPassword('me@example.com');
    expect(states[0]).toEqual(new ResetPasswordLoadingState());
    expect(cubit.state.equals(expected)).toBe(true);
    expect(recordError).toHaveBeenCalledTimes(recorded ? 1 : 0);
  });
});
