// What a write id stands for: the one request it was first sent with. The same id on another
// request is refused rather than answered as a repeat (which would drop that write), and an
// account keeps a bounded number of them.
import { createHash } from 'node:crypto';
import type { Db } from './db.ts';

/** Write ids kept per account; past this, its oldest are forgotten. */
export const MAX_WRITE_IDS_PER_ACCOUNT = 20_000;
/** How many writes pass between trimmings of an account's ids (the bound is this much soft). */
const TRIM_EVERY = 100;

/** The hash a write id is kept with: method, path and body together. */
export function requestHash(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path}\n`)
    .update(body === undefined ? '' : JSON.stringify(body))
    .digest('base64url');
}

/** "new": not seen; "repeat": the same request sent again; "reused": the id came with another request. */
export type WriteIdUse = 'new' | 'repeat' | 'reused';

export class WriteIds {
  private readonly statements;
  private writesSinceTrim = 0;

  constructor(db: Db) {
    // Write ids are kept under their scope's number.
    const scope = (param: string) => `(SELECT id FROM sequences WHERE scope = ${param})`;
    this.statements = {
      hash: db.prepare<[string, string], { request_hash: string | null }>(
        `SELECT request_hash FROM applied_writes WHERE scope = ${scope('?')} AND write_id = ?`,
      ),
      stamp: db.prepare(
        `UPDATE applied_writes SET request_hash = ? WHERE scope = ${scope('?')} AND write_id = ?`,
      ),
      trim: db.prepare<[{ scope: string; keep: number }]>(
        `DELETE FROM applied_writes WHERE scope = ${scope('@scope')} AND rowid IN (
           SELECT rowid FROM applied_writes WHERE scope = ${scope('@scope')}
           ORDER BY applied_at DESC, rowid DESC LIMIT -1 OFFSET @keep)`,
      ),
    };
  }

  /** How a write id is used by a request with this hash. */
  use(scope: string, writeId: string | null, hash: string): WriteIdUse {
    if (writeId === null) return 'new';
    const row = this.statements.hash.get(scope, writeId);
    if (row === undefined) return 'new';
    // Ids kept before hashes were: taken as repeats, as they were then.
    return row.request_hash === null || row.request_hash === hash ? 'repeat' : 'reused';
  }

  /** After the write was applied: the id keeps its request's hash, and the account's ids stay bounded. */
  stamp(scope: string, writeId: string | null, hash: string): void {
    if (writeId === null) return;
    this.statements.stamp.run(hash, scope, writeId);
    if (++this.writesSinceTrim >= TRIM_EVERY) {
      this.writesSinceTrim = 0;
      this.statements.trim.run({ scope, keep: MAX_WRITE_IDS_PER_ACCOUNT });
    }
  }
}
