// How a document is kept in SQLite: its data as compact bytes, its collection by a small number,
// and the fields queries read (the order value, the end time) in columns of their own.
//
// The order column holds, for the collection's order field ("startTime", "creationTime"):
// - a UTC time written exactly as `toISOString` writes it (what the app writes): its milliseconds;
// - any other text: the text itself;
// - anything else, or no such field: null.
// SQLite sorts null first, then numbers, then texts. Newest first (descending) is therefore: other
// texts by text, then times newest first, then documents without a text there; ties by id. For
// collections whose order values are all canonical times this is the order the texts gave.
//
// The end column holds the end time the same way (null when the activity is open or the document
// has none; a value that is neither null nor text is kept as its JSON text, so it is not open).
import type Database from 'better-sqlite3';
import {
  canonicalTimeMillis,
  CompactFormatError,
  compactJson,
  decodeCompact,
  encodeCompact,
} from '../protocol/compact.ts';

/** The field each kind of collection is usually ordered by; kept in its own indexed column. */
const ORDER_FIELDS: Record<string, string> = { projects: 'creationTime', timeline: 'startTime' };

export function orderFieldOf(collection: string): string | undefined {
  return ORDER_FIELDS[collection.slice(collection.lastIndexOf('/') + 1)];
}

/** The SQL for a collection's number, given its path as the parameter `param` ("?" or ":name"). */
export const collectionOf = (param = '?'): string => `(SELECT id FROM collections WHERE path = ${param})`;

/**
 * The column value of a field: a canonical time as an integer (a bigint, so SQLite stores an
 * integer and not a float), another text as itself, null for anything else.
 */
export function orderKeyOf(value: unknown): bigint | string | null {
  if (typeof value !== 'string') return null;
  const millis = canonicalTimeMillis(value);
  return millis === null ? value : BigInt(millis);
}

/** The end column: null while open (no end), else the end as an order value or its JSON text. */
export function endKeyOf(value: unknown): bigint | string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? orderKeyOf(value)! : JSON.stringify(value);
}

/** A stored document whose bytes cannot be read. */
export class UnreadableDocumentError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`The stored document ${path} cannot be read: ${(cause as Error).message}`);
    this.name = 'UnreadableDocumentError';
  }
}

function readable<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof CompactFormatError) throw new UnreadableDocumentError(path, error);
    throw error;
  }
}

export const encodeStored = (data: unknown): Uint8Array => encodeCompact(data);

/** The document's JSON text, as the API answers it. */
export function storedJson(path: string, bytes: Uint8Array): string {
  return readable(path, () => compactJson(bytes));
}

export function storedValue<T = Record<string, unknown>>(path: string, bytes: Uint8Array): T {
  return readable(path, () => decodeCompact(bytes) as T);
}

/**
 * The SQL function `stored_json(data, collection, id)`: the stored document's JSON text, so that
 * SQLite can put a result's text together without a row becoming an object in JavaScript.
 */
export function storedJsonFunction(bytes: unknown, collection: unknown, id: unknown): string {
  return storedJson(`${String(collection)}/${String(id)}`, bytes as Uint8Array);
}

/** SQL for `{"id":…,"data":…}` of a row of documents; `collection` is the SQL of the collection's path. */
export const entrySql = (collection: string): string =>
  `'{"id":' || json_quote(id) || ',"data":' || stored_json(data, ${collection}, id) || '}'`;

/** `{"id":…,"data":…}` of a stored row, as in query results. */
export function entryJson(collection: string, id: string, bytes: Uint8Array): string {
  return `{"id":${JSON.stringify(id)},"data":${storedJson(`${collection}/${id}`, bytes)}}`;
}

/**
 * A field of stored data as SQLite's json_extract gives it: texts and numbers as they are, true and
 * false as 1 and 0, lists and maps as their JSON text, null when absent. Registered as the SQL
 * function `stored_field(data, name)` for orderings by a field that has no column.
 */
export function storedField(bytes: unknown, name: unknown): string | number | null {
  if (!(bytes instanceof Uint8Array) || typeof name !== 'string') return null;
  let value: unknown;
  try {
    const data = decodeCompact(bytes);
    // Own fields only: "constructor" is no field of a document.
    if (typeof data === 'object' && data !== null && Object.hasOwn(data, name)) {
      value = (data as Record<string, unknown>)[name];
    }
  } catch {
    // An unreadable row sorts as if the field were absent; reading it reports it.
    return null;
  }
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

const straight = new WeakMap<Database.Database, { add: Database.Statement; insert: Database.Statement }>();

/**
 * Stores a document straight into the file as it is, with `version` as its number: no rule, no
 * sequence number, no listener. For filling files in benchmarks and tests.
 */
export function storeStraight(
  db: Database.Database,
  path: string,
  data: Record<string, unknown>,
  version = 0,
): void {
  const index = path.lastIndexOf('/');
  const collection = path.slice(0, index);
  let statements = straight.get(db);
  if (!statements) {
    statements = {
      add: db.prepare('INSERT OR IGNORE INTO collections (path) VALUES (?)'),
      insert: db.prepare(
        `INSERT OR REPLACE INTO documents (collection, id, order_key, end_key, data, updated_at, version)
         VALUES (${collectionOf()}, ?, ?, ?, ?, 0, ?)`,
      ),
    };
    straight.set(db, statements);
  }
  statements.add.run(collection);
  const field = orderFieldOf(collection);
  statements.insert.run(
    collection,
    path.slice(index + 1),
    field === undefined ? null : orderKeyOf(data[field]),
    endKeyOf(data.endTime),
    encodeStored(data),
    version,
  );
}
