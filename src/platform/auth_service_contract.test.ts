import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthServiceError, type AuthUser } from './auth_service';
import { closeDevices, contractBackends, freshEmail, PASSWORD } from '../testing/contract_backends';

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof AuthServiceError ? error.code : `not a service error: ${String(error)}`;
  }
  return 'no failure';
}

describe.each(contractBackends)('authentication on the $name backend', (backend) => {
  beforeAll(() => backend.start(), 60_000);
  afterAll(() => backend.dispose());
  afterEach(() => closeDevices());

  it('reports the user when subscribed and after each sign-up, sign-out and sign-in', async () => {
    const { auth } = backend.device();
    await auth.signOut();
    const reports: (string | null)[] = [];
    const subscription = auth
      .authStateChanges()
      .subscribe((user: AuthUser | null) => reports.push(user?.uid ?? null));
    expect(reports).toEqual([null]);

    const email = freshEmail();
    const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    expect(user).toMatchObject({ email, isAnonymous: false });
    expect(auth.currentUser).toEqual(user);
    expect(reports).toEqual([null, user.uid]);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword(email, PASSWORD);
    expect(again.uid).toBe(user.uid);
    expect(reports).toEqual([null, user.uid, null, user.uid]);
    subscription.unsubscribe();
  });

  it('answers the codes that the screens tell apart', async () => {
    const existing = await backend.signedUp();
    const disabled = await backend.signedUp();
    const { auth } = existing;
    await auth.signOut();
    await backend.disableAccount(disabled.email);
    const nobody = freshEmail('nobody');

    const outcomes = {
      'create, address taken': await codeOf(auth.createUserWithEmailAndPassword(existing.email, PASSWORD)),
      'create, malformed address': await codeOf(
        auth.createUserWithEmailAndPassword('not-an-email', PASSWORD),
      ),
      'create, short password': await codeOf(auth.createUserWithEmailAndPassword(freshEmail(), '123')),
      'sign in, malformed address': await codeOf(auth.signInWithEmailAndPassword('not-an-email', PASSWORD)),
      'sign in, wrong password': await codeOf(
        auth.signInWithEmailAndPassword(existing.email, 'not the password'),
      ),
      'sign in, disabled account': await codeOf(auth.signInWithEmailAndPassword(disabled.email, PASSWORD)),
      'reset, unknown address': await codeOf(auth.sendPasswordResetEmail(nobody)),
      'reset, known address': await codeOf(auth.sendPasswordResetEmail(existing.email)),
    };
    expect(outcomes).toEqual({
      'create, address taken': 'email-already-in-use',
      'create, malformed address': 'invalid-email',
      'create, short password': 'weak-password',
      'sign in, malformed address': 'invalid-email',
      'sign in, wrong password': 'wrong-password',
      'sign in, disabled account': 'user-disabled',
      'reset, unknown address': 'user-not-found',
      'reset, known address': 'no failure',
    });
    // An unknown address reads as wrong credentials either way: projects that protect against
    // address enumeration cannot tell it from a wrong password.
    expect(['user-not-found', 'wrong-password']).toContain(
      await codeOf(auth.signInWithEmailAndPassword(nobody, PASSWORD)),
    );
    expect(auth.currentUser).toBeNull();
  });
});
