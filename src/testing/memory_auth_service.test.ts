import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth_service';
import { MemoryAuthService } from './memory_auth_service';

describe('MemoryAuthService', () => {
  it('reports the current user on subscribe and after each sign-in and sign-out', async () => {
    const auth = new MemoryAuthService();
    const seen: (string | null)[] = [];
    auth.authStateChanges().subscribe((u: AuthUser | null) => seen.push(u?.uid ?? null));
    const created = await auth.createUserWithEmailAndPassword('Ann@Example.com', 'secret1');
    expect(auth.currentUser).toEqual(created);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    expect(seen).toEqual([null, created.uid, null, created.uid]);
  });

  it.each([
    ['create', 'not-an-email', 'secret1', 'invalid-email'],
    ['create', 'ann@example.com', 'secret1', 'email-already-in-use'],
    ['create', 'bob@example.com', '123', 'weak-password'],
    ['signIn', 'bad', 'x', 'invalid-email'],
    ['signIn', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['signIn', 'ann@example.com', 'wrong', 'wrong-password'],
    ['signIn', 'off@example.com', 'secret1', 'user-disabled'],
    ['reset', 'nobody@example.com', '', 'user-not-found'],
  ])('%s(%s) fails with %s', async (operation, email, password, code) => {
    const auth = new MemoryAuthService();
    auth.addAccount('ann@example.com', 'secret1');
    auth.addAccount('off@example.com', 'secret1', { disabled: true });
    const run =
      operation === 'create'
        ? auth.createUserWithEmailAndPassword(email, password)
        : operation === 'signIn'
          ? auth.signInWithEmailAndPassword(email, password)
          : auth.sendPasswordResetEmail(email);
    await expect(run).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  it('records password resets and lets a test inject a failure', async () => {
    const auth = new MemoryAuthService();
    auth.addAccount('ann@example.com', 'secret1');
    await auth.sendPasswordResetEmail('ann@example.com');
    expect(auth.passwordResetEmails).toEqual(['ann@example.com']);
    auth.failNextWith(new Error('network down'));
    await expect(auth.signInWithEmailAndPassword('ann@example.com', 'secret1')).rejects.toThrow(
      'network down',
    );
    await expect(auth.signInWithEmailAndPassword('ann@example.com', 'secret1')).resolves.toMatchObject({
      email: 'ann@example.com',
    });
  });
});
