// Accounts, sessions and reset tokens in the database.
import type { Db } from './db.ts';
import { hashPassword, newToken, newUid, tokenHash, verifyPassword } from './passwords.ts';

export const MIN_PASSWORD_LENGTH = 8;
/** Long enough that a signed-in user stays signed in; browsers keep a cookie at most about 400 days. */
export const SESSION_LIFETIME_MS = 400 * 24 * 60 * 60 * 1000;
export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** A confirmation link works for a week; a new one can be asked for from Settings. */
export const CONFIRMATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export type AccountErrorCode =
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'user-not-found'
  | 'wrong-password'
  | 'user-disabled';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly disabled: boolean;
  readonly createdAt: number;
}

export interface Session {
  readonly tokenHash: string;
  readonly uid: string;
  readonly email: string;
  /** Whether the address has been confirmed (by a link mailed to it). */
  readonly emailConfirmed: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: Buffer;
  password_salt: Buffer;
  disabled: number;
  created_at: number;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Addresses are compared after trimming, case-insensitively. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(normalized: string): boolean {
  return normalized.length <= 254 && EMAIL_PATTERN.test(normalized);
}

export class Accounts {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      insertAccount: db.prepare(
        'INSERT INTO accounts (uid, email, password_hash, password_salt, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ?, password_salt = ? WHERE uid = ?'),
      setDisabled: db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?'),
      listAccounts: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at, email'),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionByHash: db.prepare<[string, number], { uid: string; email: string; confirmed: number | null }>(
        `SELECT s.uid AS uid, a.email AS email, a.email_confirmed_at AS confirmed
         FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled = 0`,
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      deleteDevicesOf: db.prepare('DELETE FROM devices WHERE uid = ?'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      insertResetToken: db.prepare(
        'INSERT INTO reset_tokens (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      resetTokenByHash: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
      useResetTokensOf: db.prepare('UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL'),
      deleteOldResetTokens: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertConfirmation: db.prepare(
        'INSERT INTO email_confirmations (token_hash, uid, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      // Valid while unexpired and still naming the account's address.
      confirmationByHash: db.prepare<[string, number], { uid: string; email: string }>(
        `SELECT c.uid AS uid, c.email AS email FROM email_confirmations c JOIN accounts a ON a.uid = c.uid
         WHERE c.token_hash = ? AND c.expires_at > ? AND a.email = c.email`,
      ),
      setConfirmed: db.prepare(
        'UPDATE accounts SET email_confirmed_at = ? WHERE uid = ? AND email = ? AND email_confirmed_at IS NULL',
      ),
      confirmedOf: db
        .prepare<[string], number | null>('SELECT email_confirmed_at FROM accounts WHERE uid = ?')
        .pluck(),
      deleteConfirmationsOf: db.prepare('DELETE FROM email_confirmations WHERE uid = ?'),
      deleteOldConfirmations: db.prepare('DELETE FROM email_confirmations WHERE expires_at <= ?'),
    };
  }

  /** Checks the address and answers it normalized. */
  private checkedEmail(email: string): string {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new AccountError('invalid-email', 'The e-mail address is badly formatted.');
    return normalized;
  }

  async signUp(email: string, password: string): Promise<{ account: Account; token: string }> {
    const normalized = this.checkedEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AccountError(
        'weak-password',
        `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    if (this.statements.accountByEmail.get(normalized)) {
      throw new AccountError(
        'email-already-in-use',
        'The e-mail address is already in use by another account.',
      );
    }
    const { hash, salt } = await hashPassword(password);
    const uid = newUid();
    const createdAt = this.now();
    const token = newToken();
    const create = this.db.transaction(() => {
      // Checked again: another sign-up for the same address may have finished while hashing.
      if (this.statements.accountByEmail.get(normalized)) {
        throw new AccountError(
          'email-already-in-use',
          'The e-mail address is already in use by another account.',
        );
      }
      this.statements.insertAccount.run(uid, normalized, hash, salt, createdAt);
      this.statements.insertSession.run(tokenHash(token), uid, createdAt, createdAt + SESSION_LIFETIME_MS);
    });
    create();
    return { account: { uid, email: normalized, disabled: false, createdAt }, token };
  }

  async signIn(email: string, password: string): Promise<{ account: Account; token: string }> {
    const normalized = this.checkedEmail(email);
    const row = this.statements.accountByEmail.get(normalized);
    if (!row) throw new AccountError('user-not-found', 'There is no account with this e-mail address.');
    if (!(await verifyPassword(password, row.password_hash, row.password_salt))) {
      throw new AccountError('wrong-password', 'The password is wrong.');
    }
    // Read again: the account may have been disabled while the password was checked.
    const current = this.statements.accountByUid.get(row.uid);
    if (!current) throw new AccountError('user-not-found', 'There is no account with this e-mail address.');
    if (current.disabled) throw new AccountError('user-disabled', 'The account has been disabled.');
    const token = newToken();
    const now = this.now();
    this.statements.insertSession.run(tokenHash(token), row.uid, now, now + SESSION_LIFETIME_MS);
    return { account: toAccount(current), token };
  }

  /** The live session of a cookie token, or null (unknown, expired, revoked or disabled account). */
  session(token: string | null): Session | null {
    if (!token) return null;
    const hash = tokenHash(token);
    const row = this.statements.sessionByHash.get(hash, this.now());
    return row
      ? { tokenHash: hash, uid: row.uid, email: row.email, emailConfirmed: row.confirmed !== null }
      : null;
  }

  /** Whether a session found earlier is still live. */
  isLive(sessionTokenHash: string): boolean {
    return this.statements.sessionByHash.get(sessionTokenHash, this.now()) !== undefined;
  }

  revokeSession(sessionTokenHash: string): void {
    this.statements.deleteSession.run(sessionTokenHash);
  }

  /** Ends every session of the account. */
  revokeSessionsOf(uid: string): void {
    this.statements.deleteSessionsOf.run(uid);
  }

  accountByEmail(email: string): Account | null {
    const row = this.statements.accountByEmail.get(normalizeEmail(email));
    return row ? toAccount(row) : null;
  }

  /** Makes a single-use reset token for the address; answers the account and the token for the mail. */
  createResetToken(email: string): { account: Account; token: string } {
    const normalized = this.checkedEmail(email);
    const row = this.statements.accountByEmail.get(normalized);
    if (!row) throw new AccountError('user-not-found', 'There is no account with this e-mail address.');
    const token = newToken();
    const now = this.now();
    this.statements.insertResetToken.run(tokenHash(token), row.uid, now, now + RESET_TOKEN_LIFETIME_MS);
    return { account: toAccount(row), token };
  }

  /** A new confirmation link's token for the account's address (earlier links keep working until they expire). */
  createConfirmation(uid: string, email: string): string {
    const token = newToken();
    const now = this.now();
    this.statements.insertConfirmation.run(tokenHash(token), uid, email, now, now + CONFIRMATION_LIFETIME_MS);
    return token;
  }

  isEmailConfirmed(uid: string): boolean {
    return this.statements.confirmedOf.get(uid) != null;
  }

  /** Whether a confirmation link can still be used. */
  isConfirmationValid(token: string): boolean {
    return this.statements.confirmationByHash.get(tokenHash(token), this.now()) !== undefined;
  }

  /** Confirms the address a link was mailed to; answers the uid, or null for a link no longer valid. */
  confirmEmail(token: string): string | null {
    return this.db.transaction((): string | null => {
      const row = this.statements.confirmationByHash.get(tokenHash(token), this.now());
      if (!row) return null;
      this.statements.setConfirmed.run(this.now(), row.uid, row.email);
      this.statements.deleteConfirmationsOf.run(row.uid);
      return row.uid;
    })();
  }

  /** Whether a reset token can still be used (unused, not expired). */
  isResetTokenValid(token: string): boolean {
    return this.statements.resetTokenByHash.get(tokenHash(token), this.now()) !== undefined;
  }

  /**
   * Sets a new password with a reset token. The token and every other outstanding token of the account
   * are used up, and the account's sessions end, so whoever knew the old password is signed out.
   * Answers the uid, or null when the token is unknown, used or expired.
   */
  async resetPassword(token: string, password: string): Promise<string | null> {
    const hash = tokenHash(token);
    if (!this.statements.resetTokenByHash.get(hash, this.now())) return null;
    const derived = await hashPassword(password);
    const apply = this.db.transaction((): string | null => {
      // Checked again inside the transaction: two submissions of the same link must not both succeed.
      const row = this.statements.resetTokenByHash.get(hash, this.now());
      if (!row) return null;
      this.statements.setPassword.run(derived.hash, derived.salt, row.uid);
      this.statements.useResetTokensOf.run(this.now(), row.uid);
      this.statements.deleteSessionsOf.run(row.uid);
      // Devices that knew the old password are strangers now: they pass no sign-in ceiling.
      this.statements.deleteDevicesOf.run(row.uid);
      return row.uid;
    });
    return apply();
  }

  list(): Account[] {
    return this.statements.listAccounts.all().map(toAccount);
  }

  /** Disabling also ends every session of the account. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.statements.setDisabled.run(disabled ? 1 : 0, uid);
      if (disabled) this.statements.deleteSessionsOf.run(uid);
    })();
  }

  /**
   * Removes the account and everything kept for it, in one transaction: its documents (in any
   * collection under its path, also those an older import made), what resuming clients and repeated
   * writes need (sequence, tombstones, write ids), its sessions, devices, reset and confirmation
   * tokens, API tokens, push subscriptions, the reminders sent and the reminder mails to its address,
   * and its telemetry.
   */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      const email = this.statements.accountByUid.get(uid)?.email ?? null;
      // Every collection path that starts with `users/{uid}/`: from that text up to the next one
      // after the slash, through the indexes on the collection. A uid holds no slash.
      const from = `users/${uid}/`;
      const below = `users/${uid}0`;
      const collections = 'SELECT id FROM collections WHERE path >= ? AND path < ?';
      for (const table of ['documents', 'tombstones', 'tombstone_floors']) {
        this.db.prepare(`DELETE FROM ${table} WHERE collection IN (${collections})`).run(from, below);
      }
      this.db.prepare('DELETE FROM collections WHERE path >= ? AND path < ?').run(from, below);
      // The write ids by their scope's number, before that goes.
      const scope = `user:${uid}`;
      this.db
        .prepare('DELETE FROM applied_writes WHERE scope IN (SELECT id FROM sequences WHERE scope = ?)')
        .run(scope);
      this.db.prepare('DELETE FROM sequences WHERE scope = ?').run(scope);
      // By the account's id. The account's row cascades to most of these too; they are named here
      // so that none is left behind where foreign keys are not enforced.
      for (const table of [
        'push_subscriptions',
        'sessions',
        'devices',
        'reset_tokens',
        'email_confirmations',
        'api_tokens',
        'reminders_sent',
        'analytics_events',
        'error_reports',
      ]) {
        this.db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
      }
      if (email !== null) this.db.prepare('DELETE FROM reminder_mails WHERE email = ?').run(email);
      this.statements.deleteAccount.run(uid);
    })();
  }

  /** Drops expired sessions and reset tokens. */
  prune(): void {
    const now = this.now();
    this.statements.deleteExpiredSessions.run(now);
    this.statements.deleteOldResetTokens.run(now);
    this.statements.deleteOldConfirmations.run(now);
  }
}

function toAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, disabled: row.disabled !== 0, createdAt: row.created_at };
}
