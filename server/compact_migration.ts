// The schema step that stores documents compactly: collections and accounts by a small number,
// each document's data as compact bytes, its order and end times as milliseconds. Run inside the
// step's transaction: a process killed meanwhile leaves the earlier schema, and the step runs again.
import type Database from 'better-sqlite3';
import { encodeStored, endKeyOf, orderFieldOf, orderKeyOf } from './stored.ts';

/**
 * Runs before any document is copied. The paths come from three tables because AFTER joins
 * tombstones and floors to `collections` with inner joins: a collection whose documents were all
 * deleted would otherwise lose its tombstones. UNION also drops duplicates, which the UNIQUE path
 * needs. The new table has a name of its own while the old `documents` is still being read.
 */
const BEFORE = `
  CREATE TABLE collections (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
  INSERT INTO collections (path)
    SELECT collection FROM documents UNION SELECT collection FROM tombstones
    UNION SELECT collection FROM tombstone_floors;

  CREATE TABLE compact_documents (
    seq INTEGER PRIMARY KEY,
    collection INTEGER NOT NULL,
    id TEXT NOT NULL,
    -- the collection's order field: milliseconds for a canonical UTC time, another text as it is
    order_key,
    -- the end time the same way; null while the activity is open
    end_key,
    data BLOB NOT NULL,
    updated_at INTEGER NOT NULL,
    version INTEGER NOT NULL,
    UNIQUE (collection, id)
  );
`;

/**
 * The order matters here. Dropping a table drops its indexes too, which frees names such as
 * `documents_in_order` for the new ones. `sequences` is rebuilt before the writes because they
 * take their scope number from it; a scope that has writes but no sequence gets a row with seq 0,
 * or the join would lose its writes.
 */
const AFTER = `
  DROP TABLE documents;
  ALTER TABLE compact_documents RENAME TO documents;
  CREATE INDEX documents_in_order ON documents (collection, order_key, id);
  CREATE INDEX documents_by_version ON documents (collection, version);
  -- The open activities (and the documents of other collections, which have no end).
  CREATE INDEX documents_open ON documents (collection) WHERE end_key IS NULL;

  CREATE TABLE compact_tombstones (
    collection INTEGER NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    deleted_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  );
  INSERT INTO compact_tombstones (collection, id, version, deleted_at)
    SELECT c.id, t.id, t.version, t.deleted_at FROM tombstones AS t JOIN collections AS c ON c.path = t.collection;
  DROP TABLE tombstones;
  ALTER TABLE compact_tombstones RENAME TO tombstones;
  CREATE INDEX tombstones_by_version ON tombstones (collection, version);

  CREATE TABLE compact_floors (collection INTEGER PRIMARY KEY, floor INTEGER NOT NULL);
  INSERT INTO compact_floors (collection, floor)
    SELECT c.id, f.floor FROM tombstone_floors AS f JOIN collections AS c ON c.path = f.collection;
  DROP TABLE tombstone_floors;
  ALTER TABLE compact_floors RENAME TO tombstone_floors;

  -- An account's number (its scope's) is what its write ids are kept under.
  CREATE TABLE compact_sequences (id INTEGER PRIMARY KEY, scope TEXT NOT NULL UNIQUE, seq INTEGER NOT NULL);
  INSERT INTO compact_sequences (scope, seq)
    SELECT scope, seq FROM sequences
    UNION ALL SELECT DISTINCT scope, 0 FROM applied_writes WHERE scope NOT IN (SELECT scope FROM sequences);
  DROP TABLE sequences;
  ALTER TABLE compact_sequences RENAME TO sequences;

  CREATE TABLE compact_writes (
    scope INTEGER NOT NULL,
    write_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    request_hash TEXT,
    PRIMARY KEY (scope, write_id)
  );
  INSERT INTO compact_writes (scope, write_id, version, applied_at, request_hash)
    SELECT s.id, a.write_id, a.version, a.applied_at, a.request_hash
    FROM applied_writes AS a JOIN sequences AS s ON s.scope = a.scope ORDER BY a.rowid;
  DROP TABLE applied_writes;
  ALTER TABLE compact_writes RENAME TO applied_writes;
  CREATE INDEX applied_writes_by_time ON applied_writes (applied_at);
  CREATE INDEX applied_writes_by_scope ON applied_writes (scope, applied_at);
`;

/**
 * A row of the old table with its collection in both forms: `path` is the text that picks the
 * order field, `collection` the number that gets stored.
 */
interface OldRow {
  readonly seq: number;
  readonly path: string;
  readonly collection: number;
  readonly id: string;
  /**
   * Carried over only for data that does not parse; for other rows the key is worked out again
   * from the data.
   */
  readonly order_key: string | null;
  readonly data: string;
  readonly updated_at: number;
  readonly version: number;
}

/**
 * Bounds how many documents are held in memory at once, as `all()` loads a whole batch.
 */
const BATCH = 2000;

export function COMPACT_MIGRATION(db: Database.Database): void {
  db.exec(BEFORE);
  // Continues after the last seq seen instead of using an offset, so each batch starts with a
  // lookup by primary key.
  const read = db.prepare<[number], OldRow>(
    `SELECT d.seq, d.collection AS path, c.id AS collection, d.id, d.order_key, d.data, d.updated_at, d.version
     FROM documents AS d JOIN collections AS c ON c.path = d.collection
     WHERE d.seq > ? ORDER BY d.seq LIMIT ${BATCH}`,
  );
  // `seq` is written explicitly, so a document keeps its number and its place in that order.
  const write = db.prepare(
    `INSERT INTO compact_documents (seq, collection, id, order_key, end_key, data, updated_at, version)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // With seqs 1 to 4500 the batches hold 2000, 2000 and 500 rows, and a fourth, empty read ends
  // the loop.
  for (let after = 0, rows = read.all(after); rows.length > 0; rows = read.all(after)) {
    for (const row of rows) {
      // Set before parsing, so that an unreadable row moves the position on as well; a batch of
      // nothing but such rows would otherwise be read forever.
      after = row.seq;
      let data: unknown;
      try {
        data = JSON.parse(row.data);
      } catch {
        // Kept as it was, byte for byte: reading it reports the document as unreadable.
        write.run(
          row.seq,
          row.collection,
          row.id,
          row.order_key,
          null,
          Buffer.from(row.data),
          row.updated_at,
          row.version,
        );
        continue;
      }
      // JSON may also be a bare number, text or null: it has no fields to look up, but is still
      // encoded and kept.
      const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
      const field = orderFieldOf(row.path);
      const orderKey = field === undefined ? null : orderKeyOf(own(fields, field));
      const bytes = encodeStored(data);
      write.run(
        row.seq,
        row.collection,
        row.id,
        orderKey,
        endKeyOf(own(fields, 'endTime')),
        bytes,
        row.updated_at,
        row.version,
      );
    }
  }
  // Only after the last batch, since this drops the table that `read` selects from.
  db.exec(AFTER);
}

/**
 * Ignores what an object inherits: for `toString` the answer is undefined unless the document
 * itself has such a field.
 */
function own(fields: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}
