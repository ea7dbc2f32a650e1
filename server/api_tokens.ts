// Personal API tokens in the database: made for one account, stored as hashes, revoked or expired.
import {
  API_TOKEN_PREFIX,
  MAX_API_TOKENS,
  type ApiTokenInfo,
  type CreatedApiToken,
} from '../protocol/index.ts';
import type { Session } from './accounts.ts';
import type { Db } from './db.ts';
import { newToken, newUid, tokenHash } from './passwords.ts';

/** The last use is noted at most this often per token: a script's every request costs no write. */
const LAST_USE_RESOLUTION_MS = 60_000;

/** The routes a token reaches, as their patterns: the documents, queries and tracking of its account. */
export const API_TOKEN_ROUTES: ReadonlySet<string> = new Set([
  '/api/documents/*',
  '/api/query/*',
  '/api/tracking',
  '/api/tracking/start',
  '/api/tracking/stop',
  '/api/tracking/activities',
]);

export class ApiTokenError extends Error {
  constructor(
    readonly code: 'too-many-tokens' | 'invalid-argument',
    message: string,
  ) {
    super(message);
  }
}

interface Row {
  id: string;
  uid: string;
  name: string;
  created_at: number;
  expires_at: number | null;
  last_used_at: number | null;
}

function info(row: Row): ApiTokenInfo {
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return {
    id: row.id,
    name: row.name,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: iso(row.expires_at),
    lastUsedAt: iso(row.last_used_at),
  };
}

export class ApiTokens {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insert: db.prepare(
        'INSERT INTO api_tokens (id, token_hash, uid, name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      count: db.prepare<[string], number>('SELECT count(*) FROM api_tokens WHERE uid = ?').pluck(),
      list: db.prepare<[string], Row>('SELECT * FROM api_tokens WHERE uid = ? ORDER BY created_at DESC, id'),
      revoke: db.prepare('DELETE FROM api_tokens WHERE uid = ? AND id = ?'),
      // The account's own sign-in rules hold: a disabled account's tokens do nothing.
      byHash: db.prepare<[string, number], Row & { email: string; confirmed: number | null }>(
        `SELECT t.*, a.email, a.email_confirmed_at AS confirmed FROM api_tokens t JOIN accounts a ON a.uid = t.uid
         WHERE t.token_hash = ? AND (t.expires_at IS NULL OR t.expires_at > ?) AND a.disabled = 0`,
      ),
      used: db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?'),
      prune: db.prepare('DELETE FROM api_tokens WHERE expires_at IS NOT NULL AND expires_at <= ?'),
    };
  }

  /** Makes a token; the answer is the only place its text ever appears. */
  create(uid: string, name: string, expiresAt: number | null): CreatedApiToken {
    const now = this.now();
    if (expiresAt !== null && expiresAt <= now) {
      throw new ApiTokenError('invalid-argument', 'The expiry must be in the future.');
    }
    const token = `${API_TOKEN_PREFIX}${newToken()}`;
    const id = newUid();
    const made = this.db.transaction(() => {
      if (this.statements.count.get(uid)! >= MAX_API_TOKENS) {
        throw new ApiTokenError(
          'too-many-tokens',
          `An account holds at most ${MAX_API_TOKENS} tokens; revoke one first.`,
        );
      }
      this.statements.insert.run(id, tokenHash(token), uid, name, now, expiresAt);
    });
    made.immediate();
    return {
      token,
      info: info({ id, uid, name, created_at: now, expires_at: expiresAt, last_used_at: null }),
    };
  }

  list(uid: string): ApiTokenInfo[] {
    return this.statements.list.all(uid).map(info);
  }

  /** Whether the account had the token. */
  revoke(uid: string, id: string): boolean {
    return this.statements.revoke.run(uid, id).changes > 0;
  }

  /** The account a token acts for, or null (unknown, revoked, expired, disabled account). */
  session(token: string): Session | null {
    const hash = tokenHash(token);
    const now = this.now();
    const row = this.statements.byHash.get(hash, now);
    if (!row) return null;
    if (row.last_used_at === null || now - row.last_used_at >= LAST_USE_RESOLUTION_MS) {
      this.statements.used.run(now, row.id);
    }
    return { tokenHash: hash, uid: row.uid, email: row.email, emailConfirmed: row.confirmed !== null };
  }

  /** Drops the expired tokens. */
  prune(): void {
    this.statements.prune.run(this.now());
  }
}
