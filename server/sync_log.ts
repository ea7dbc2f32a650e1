// Sequence numbers, tombstones and write ids: what lets a client resume from the last change it saw.
import type Database from 'better-sqlite3';
import { collectionOf, entrySql } from './stored.ts';

type Db = Database.Database;

/**
 * The schema step that adds them (appended to the database's migrations). Every document carries
 * the sequence number of the write that made it; numbers increase per account (scope). A later step
 * keeps collections by their number (collections.id) here too, and write ids under their scope's
 * number (sequences.id).
 */
export const SYNC_MIGRATION = `
  ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX documents_by_version ON documents (collection, version);
  CREATE TABLE sequences (scope TEXT PRIMARY KEY, seq INTEGER NOT NULL);
  CREATE TABLE tombstones (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    deleted_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX tombstones_by_version ON tombstones (collection, version);
  -- the highest version of a tombstone dropped: a client behind it needs a full snapshot
  CREATE TABLE tombstone_floors (collection TEXT PRIMARY KEY, floor INTEGER NOT NULL);
  CREATE TABLE applied_writes (
    scope TEXT NOT NULL,
    write_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, write_id)
  );
  CREATE INDEX applied_writes_by_time ON applied_writes (applied_at);
`;

/**
 * How long a delete is remembered for clients that resume, and how many per collection at most.
 * A client that was away longer (or behind more deletes) gets a full snapshot instead.
 */
export const TOMBSTONE_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;
export const TOMBSTONE_MAX_COUNT = 10_000;
/** A write sent again within this time (its answer was lost) is answered without being applied twice. */
export const WRITE_ID_MAX_AGE_MS = TOMBSTONE_MAX_AGE_MS;

/** The account a path belongs to: users/{uid}/… is that user's; anything else is the system's. */
export function scopeOf(path: string): string {
  const [root, uid] = path.split('/');
  return root === 'users' && uid ? `user:${uid}` : 'system';
}

/** What a resume answers: the changes after the client's number, as JSON text, and the number now. */
export interface Resume {
  readonly changesJson: string;
  readonly seq: number;
}

export class SyncLog {
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    const collection = collectionOf();
    const scope = '(SELECT id FROM sequences WHERE scope = ?)';
    this.statements = {
      current: db.prepare<[string], number>('SELECT seq FROM sequences WHERE scope = ?').pluck(),
      next: db
        .prepare<[string], number>(
          `INSERT INTO sequences (scope, seq) VALUES (?, 1)
           ON CONFLICT (scope) DO UPDATE SET seq = seq + 1 RETURNING seq`,
        )
        .pluck(),
      applied: db
        .prepare<[string, string], number>(
          `SELECT version FROM applied_writes WHERE scope = ${scope} AND write_id = ?`,
        )
        .pluck(),
      // After the write's number was taken: its scope has its row in sequences.
      remember: db.prepare(
        `INSERT OR REPLACE INTO applied_writes (scope, write_id, version, applied_at) VALUES (${scope}, ?, ?, ?)`,
      ),
      // After the document was deleted: its collection has its number.
      bury: db.prepare(
        `INSERT OR REPLACE INTO tombstones (collection, id, version, deleted_at) VALUES (${collection}, ?, ?, ?)`,
      ),
      unbury: db.prepare(`DELETE FROM tombstones WHERE collection = ${collection} AND id = ?`),
      floor: db
        .prepare<[string], number>(`SELECT floor FROM tombstone_floors WHERE collection = ${collection}`)
        .pluck(),
      // Changed documents and tombstones after a number, put together as one JSON text inside SQLite.
      changedSince: db
        .prepare<{ c: string; since: number }, string | null>(
          `SELECT group_concat(change, ',') FROM (
             SELECT '{"change":"modified",' || substr(${entrySql(':c')}, 2) AS change
             FROM documents WHERE collection = ${collectionOf(':c')} AND version > :since
             UNION ALL
             SELECT '{"change":"removed","id":' || json_quote(id) || '}' FROM tombstones
             WHERE collection = ${collectionOf(':c')} AND version > :since)`,
        )
        .pluck(),
      oldTombstones: db.prepare<[number], { collection: number; version: number }>(
        `SELECT collection, max(version) AS version FROM tombstones WHERE deleted_at < ? GROUP BY collection`,
      ),
      dropOld: db.prepare('DELETE FROM tombstones WHERE deleted_at < ?'),
      // The version below which a collection's tombstones are over the count.
      countCut: db
        .prepare<[string, number], number>(
          `SELECT version FROM tombstones WHERE collection = ${collection} ORDER BY version DESC LIMIT 1 OFFSET ?`,
        )
        .pluck(),
      dropBelow: db.prepare(`DELETE FROM tombstones WHERE collection = ${collection} AND version <= ?`),
      raiseFloor: db.prepare(
        `INSERT INTO tombstone_floors (collection, floor) VALUES (${collection}, ?)
         ON CONFLICT (collection) DO UPDATE SET floor = max(floor, excluded.floor)`,
      ),
      raiseFloorOf: db.prepare(
        `INSERT INTO tombstone_floors (collection, floor) VALUES (?, ?)
         ON CONFLICT (collection) DO UPDATE SET floor = max(floor, excluded.floor)`,
      ),
      forgetWrites: db.prepare('DELETE FROM applied_writes WHERE applied_at < ?'),
    };
  }

  /** The scope's number of now: the last write's, 0 before any. */
  current(scope: string): number {
    return this.statements.current.get(scope) ?? 0;
  }

  /** Inside a write's transaction: the number of that write. */
  next(scope: string): number {
    return this.statements.next.get(scope)!;
  }

  /** The number of a write already applied under this id, or null. */
  appliedWrite(scope: string, writeId: string | null): number | null {
    if (writeId === null) return null;
    return this.statements.applied.get(scope, writeId) ?? null;
  }

  rememberWrite(scope: string, writeId: string | null, seq: number): void {
    if (writeId !== null) this.statements.remember.run(scope, writeId, seq, this.now());
  }

  /** A document was written: it is no longer deleted. */
  written(collection: string, id: string): void {
    this.statements.unbury.run(collection, id);
  }

  /** A document was deleted: clients that resume hear of it. Keeps the count bound. */
  deleted(collection: string, id: string, seq: number): void {
    this.statements.bury.run(collection, id, seq, this.now());
    const cut = this.statements.countCut.get(collection, TOMBSTONE_MAX_COUNT);
    if (cut !== undefined) {
      this.statements.dropBelow.run(collection, cut);
      this.statements.raiseFloor.run(collection, cut);
    }
  }

  /**
   * What changed in a collection after `since`; null when that cannot be told (the number is from
   * before the oldest tombstone kept, or unknown to this server): then the client needs a snapshot.
   */
  changesSince(collection: string, since: number): Resume | null {
    const seq = this.current(scopeOf(collection));
    if (since > seq || since < (this.statements.floor.get(collection) ?? 0)) return null;
    const joined = this.statements.changedSince.get({ c: collection, since });
    return { changesJson: `[${joined ?? ''}]`, seq };
  }

  /** Drops what is older than the bounds (run now and then). */
  prune(): void {
    const cutoff = this.now() - TOMBSTONE_MAX_AGE_MS;
    for (const { collection, version } of this.statements.oldTombstones.all(cutoff)) {
      this.statements.raiseFloorOf.run(collection, version);
    }
    this.statements.dropOld.run(cutoff);
    this.statements.forgetWrites.run(this.now() - WRITE_ID_MAX_AGE_MS);
  }
}
