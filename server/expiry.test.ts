// Lifetimes of reset tokens and sessions, on a clock the test moves.
import { rmSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { Accounts, RESET_TOKEN_LIFETIME_MS, SESSION_LIFETIME_MS } from './accounts.ts';
import { openDatabase, type Db } from './db.ts';
import { tempDataDir } from './test_support.ts';

let db: Db;
let dir: string;
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function accountsAt(start: number) {
  dir = tempDataDir();
  db = openDatabase(dir);
  const clock = { now: start };
  return { accounts: new Accounts(db, () => clock.now), clock };
}

it('a reset token works for an hour, then no more', async () => {
  const { accounts, clock } = accountsAt(1_000_000);
  await accounts.signUp('t@example.com', 'first password');
  const { token } = accounts.createResetToken('t@example.com');
  const { token: late } = accounts.createResetToken('t@example.com');
  clock.now += RESET_TOKEN_LIFETIME_MS - 1;
  expect(accounts.isResetTokenValid(token)).toBe(true);
  expect(await accounts.resetPassword(token, 'second password')).not.toBeNull();
  // Using one link uses up every other link of the account.
  expect(accounts.isResetTokenValid(late)).toBe(false);

  const { token: next } = accounts.createResetToken('t@example.com');
  clock.now += RESET_TOKEN_LIFETIME_MS;
  expect(accounts.isResetTokenValid(next)).toBe(false);
  expect(await accounts.resetPassword(next, 'third password')).toBeNull();
  await expect(accounts.signIn('t@example.com', 'second password')).resolves.toBeTruthy();
});

it('a session lasts its lifetime and is pruned after it', async () => {
  const { accounts, clock } = accountsAt(5_000_000);
  const { token } = await accounts.signUp('s@example.com', 'first password');
  // Only a hash of the token is stored.
  const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
  expect(stored).toHaveLength(1);
  expect(stored[0]).not.toContain(token);
  clock.now += SESSION_LIFETIME_MS - 1;
  expect(accounts.session(token)).toMatchObject({ email: 's@example.com' });
  clock.now += 1;
  expect(accounts.session(token)).toBeNull();
  accounts.prune();
  expect(db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0);
});
