// A query's first result read from SQLite in pages, newest first, a bounded piece at a time.
import type { Statement as BetterStatement } from 'better-sqlite3';
import {
  compactDocsJson,
  CompactFormatError,
  encodeCompactPage,
  type CompactEntry,
} from '../protocol/compact.ts';
import type { Db } from './db.ts';
import { collectionOf, entryJson, entrySql } from './stored.ts';

/** The first page holds a few weeks of a timeline; each next one holds twice as many, up to the last size. */
export const FIRST_PAGE_DOCS = 500;
export const LARGEST_PAGE_DOCS = 8000;
/**
 * A page ends once its documents' stored bytes pass this, so a page of large documents stays small
 * in memory too (as JSON text, a page of activities is about three times this).
 */
export const PAGE_BYTES = 1024 * 1024;

/** Open activities carried ahead in a timeline's first page (there is normally one). */
const MAX_OPEN_IN_FIRST_PAGE = 20;

/** Where the next page starts: after the document with this order value and id. */
interface Cursor {
  readonly key: unknown;
  readonly id: string;
  /** The documents with a value are done; the ones without (ordered last) are being read. */
  readonly nulls: boolean;
}

export interface Page {
  /**
   * The JSON text of the page's `{ id, data }` list, without brackets, as bytes. For a compact
   * read, the documents of a binary page instead (as they follow its header), their data as stored.
   */
  readonly body: Buffer;
  readonly count: number;
  /** Whether another page follows. */
  readonly more: boolean;
}

interface Row {
  readonly id: string;
  readonly key: unknown;
  readonly data: Buffer;
}

type Params = { c: string; f: string; n: number };
type After = Params & { k?: unknown; i?: string };

/**
 * The statements for one ordering: the indexed order column, or a field read from the stored data.
 * A page is read in three short steps: the lengths of the next documents tell how many fit, that
 * many are read, and the last one's place is read from the index for the next page.
 */
class Ordering {
  readonly lengths: readonly [Statement<number>, Statement<number>, Statement<number>];
  readonly texts: readonly [Statement<Buffer | null>, Statement<Buffer | null>, Statement<Buffer | null>];
  readonly pieces: readonly [Statement<Buffer | null>, Statement<Buffer | null>, Statement<Buffer | null>];
  readonly places: readonly [Statement<Place>, Statement<Place>, Statement<Place>];
  readonly sizes: readonly [Statement<Sizes>, Statement<Sizes>, Statement<Sizes>];
  readonly smallPieces: readonly [Statement<SmallPiece>, Statement<SmallPiece>, Statement<SmallPiece>];

  constructor(db: Db, e: string) {
    const byKey = `ORDER BY ${e} DESC, id DESC`;
    // Row values walk the index from the cursor on; values sort as SQLite does, null last (descending).
    const parts = [
      `${e} IS NOT NULL ${byKey}`,
      `${e} IS NOT NULL AND (${e}, id) < (:k, :i) ${byKey}`,
      `${e} IS NULL AND id < :i ORDER BY id DESC`,
    ] as const;
    const each = <T>(sql: (where: string) => string, pluck: boolean) =>
      parts.map((where) => {
        const statement = db.prepare<After, T>(sql(where));
        return pluck ? statement.pluck() : statement;
      }) as unknown as readonly [Statement<T>, Statement<T>, Statement<T>];
    const c = collectionOf(':c');
    this.lengths = each<number>(
      (where) => `SELECT length(data) FROM documents WHERE collection = ${c} AND ${where} LIMIT :n`,
      true,
    );
    // A JSON page's documents joined inside SQLite, in the order of the inner query.
    this.texts = each<Buffer | null>(
      (where) => `SELECT CAST(group_concat(doc, ',') AS BLOB) FROM (
        SELECT ${entrySql(':c')} AS doc FROM documents WHERE collection = ${c} AND ${where} LIMIT :n)`,
      true,
    );
    // A binary page's documents made inside SQLite, one piece for them all (as `encodeCompactPage`
    // writes each: the id's byte length as a varint, the id, the data's length, the data as stored):
    // no row becomes an object on the way to the socket.
    const entry = COMPACT_ENTRY_SQL;
    this.pieces = each<Buffer | null>(
      (where) => `SELECT CAST(group_concat(entry, '') AS BLOB) FROM (
        SELECT ${entry} AS entry FROM documents WHERE collection = ${c} AND ${where} LIMIT :n)`,
      true,
    );
    // The same, read in the same pass as the sizes, for documents no larger than `SMALL_DATA_BYTES`
    // (a larger one is left out and counted: then the page is read again by the lengths).
    this.smallPieces = each<SmallPiece>(
      (where) => `SELECT count(*) AS found, coalesce(sum(length(data)), 0) AS bytes,
          coalesce(sum(length(data) > ${SMALL_DATA_BYTES}), 0) AS large,
          CAST(group_concat(CASE WHEN length(data) <= ${SMALL_DATA_BYTES} THEN ${entry} END, '') AS BLOB) AS piece
        FROM (SELECT id, data FROM documents WHERE collection = ${c} AND ${where} LIMIT :n)`,
      false,
    );
    this.sizes = each<Sizes>(
      (where) => `SELECT count(*) AS found, coalesce(sum(length(data)), 0) AS bytes FROM (
        SELECT data FROM documents WHERE collection = ${c} AND ${where} LIMIT :n)`,
      false,
    );
    this.places = each<Place>(
      (where) =>
        `SELECT id, ${e} AS key FROM documents WHERE collection = ${c} AND ${where} LIMIT 1 OFFSET :n`,
      false,
    );
  }
}

interface Place {
  readonly id: string;
  readonly key: unknown;
}

interface Sizes {
  readonly found: number;
  readonly bytes: number;
}

interface SmallPiece extends Sizes {
  /** How many were larger than `SMALL_DATA_BYTES` (and left out of the piece). */
  readonly large: number;
  readonly piece: Buffer | null;
}

/**
 * Binary pages of documents up to this size are read in one pass. A page of at most 8,000 such
 * documents holds at most about 9 MiB before it is found too large and read again; the number read
 * next adapts to the sizes found.
 */
const SMALL_DATA_BYTES = 1024;

type Statement<T> = BetterStatement<After, T>;

interface Read {
  readonly ids: ReadonlySet<string> | null;
  /** For a compact read: pieces of a binary page's documents, their data as stored. */
  readonly pieces: Buffer[];
  /** For a JSON read: pieces of the `{ id, data }` texts joined by commas. */
  readonly texts: Buffer[];
  readonly count: number;
  readonly bytes: number;
  readonly cursor: Cursor | null;
}

/**
 * Reads the pages of queries. Each call reads one page; nothing of the whole result is held between
 * calls but the cursor, so a long history never becomes one text.
 */
export class PageReader {
  private readonly byOrderKey: Ordering;
  private readonly byField: Ordering;
  private readonly openItems;
  private readonly changed;

  constructor(db: Db) {
    this.changed = db
      .prepare<[string, number], number>(
        `SELECT count(*) FROM documents WHERE collection = ${collectionOf()} AND version > ?`,
      )
      .pluck();
    this.byOrderKey = new Ordering(db, 'order_key');
    // The field name `:f` is bound like any value; it has been checked before.
    this.byField = new Ordering(db, 'stored_field(data, :f)');
    // `+order_key`: found through the index of open activities and sorted, not by walking the
    // whole history in order until they turn up.
    this.openItems = db.prepare<[string], Row>(
      `SELECT id, order_key AS key, data FROM documents
       WHERE collection = ${collectionOf()} AND end_key IS NULL
       ORDER BY +order_key DESC LIMIT ${MAX_OPEN_IN_FIRST_PAGE}`,
    );
  }

  /** How many documents of the collection were written after the number `since`. */
  changedSince(collection: string, since: number): number {
    return this.changed.get(collection, since)!;
  }

  /** A paged read of a collection by `field` descending, ties by id descending. */
  open(collection: string, field: string, indexed: boolean, openFirst: boolean, compact = false): PagedQuery {
    return new PagedQuery(this, collection, field, indexed, openFirst, compact);
  }

  /** @internal */
  read(query: PagedQuery, cursor: Cursor | null, limit: number): Omit<Read, 'ids'> {
    const ordering = query.indexed ? this.byOrderKey : this.byField;
    const base = { c: query.collection, f: query.field };
    const pieces: Buffer[] = [];
    const texts: Buffer[] = [];
    let count = 0;
    let bytes = 0;
    let last = cursor;
    // Reads from one of the three orders (the first page, after a key, the ones without a value);
    // answers whether the page is full.
    const take = (which: 0 | 1 | 2, at: { k?: unknown; i?: string }): boolean => {
      const params = { ...base, ...at };
      // Only as many lengths as a page of documents like the last ones could hold.
      const n = Math.min(limit - count, query.fitting);
      // Most often they all fit: then their total says so, without a length for each. A binary
      // page of small documents is read along with it.
      const small = query.compact ? ordering.smallPieces[which].get({ ...params, n })! : null;
      const sizes = small ?? ordering.sizes[which].get({ ...params, n })!;
      const fits = bytes + sizes.bytes + 40 * sizes.found < PAGE_BYTES;
      let fit = 0;
      if (fits) {
        fit = sizes.found;
        bytes += sizes.bytes + 40 * sizes.found;
      } else {
        for (const length of ordering.lengths[which].all({ ...params, n })) {
          fit++;
          bytes += length + 40;
          if (bytes >= PAGE_BYTES) break;
        }
      }
      if (fit === 0) return false;
      query.fitting = Math.max(16, Math.ceil((fit * PAGE_BYTES * 1.25) / Math.max(bytes, 1)));
      const piece =
        small?.large === 0 && fits ? small.piece : ordering.pieces[which].get({ ...params, n: fit });
      if (piece && query.compact) pieces.push(piece);
      // A JSON page is written from the same piece; should a document in it be unreadable, it is
      // read again a document at a time, which names it.
      else if (piece) texts.push(piecesJson(piece, () => ordering.texts[which].get({ ...params, n: fit })));
      count += fit;
      const place = ordering.places[which].get({ ...params, n: fit - 1 })!;
      last = { key: place.key, id: place.id, nulls: which === 2 };
      // Fewer than asked for: this order has no more.
      return bytes >= PAGE_BYTES || sizes.found === n;
    };
    const result = (next: Cursor | null) => ({ pieces, texts, count, bytes, cursor: next });
    if (cursor === null || !cursor.nulls) {
      if (take(cursor === null ? 0 : 1, cursor === null ? {} : { k: cursor.key, i: cursor.id })) {
        return result(last);
      }
      last = { key: null, id: '\u{10FFFF}', nulls: true };
    }
    if (take(2, { i: last!.id })) return result(last);
    return result(null);
  }

  /** @internal */
  openItemsOf(collection: string): Row[] {
    return this.openItems.all(collection);
  }
}

/** Where a paged read stands: the same query at the same position and state reads the same next page. */
export interface QueryPosition {
  /** The position as a text, to look it up by. */
  readonly key: string;
  readonly cursor: Cursor | null;
  readonly pages: number;
  readonly fitting: number;
  readonly done: boolean;
}

export class PagedQuery {
  /** How many documents the next read looks at (grows or shrinks with their size). */
  fitting = LARGEST_PAGE_DOCS;
  private cursor: Cursor | null = null;
  private pages = 0;
  private done = false;

  constructor(
    private readonly reader: PageReader,
    readonly collection: string,
    readonly field: string,
    readonly indexed: boolean,
    /** Whether the first page carries the open activities too (only for a client that takes pages). */
    private readonly openFirst: boolean,
    /** Whether the pages hold compact documents (`compactDocs`) instead of JSON text. */
    readonly compact: boolean = false,
  ) {}

  get finished(): boolean {
    return this.done;
  }

  /** What was asked: queries with the same key read the same pages from the same state. */
  get key(): string {
    return JSON.stringify([this.collection, this.field, this.indexed, this.openFirst, this.compact]);
  }

  position(): QueryPosition {
    const { cursor, pages, fitting, done } = this;
    return { key: JSON.stringify([cursor, pages, fitting]), cursor, pages, fitting, done };
  }

  /** Goes on from a position of the same query (a page read by another client was used instead). */
  moveTo(position: QueryPosition): void {
    ({ cursor: this.cursor, pages: this.pages, fitting: this.fitting, done: this.done } = position);
  }

  /**
   * The next page. The first one of a timeline also carries its open activities, so the running
   * activity shows however long ago it started.
   */
  next(pageDocs = FIRST_PAGE_DOCS): Page {
    const limit = Math.min(LARGEST_PAGE_DOCS, pageDocs * 2 ** this.pages);
    const { pieces, texts, count, bytes, cursor } = this.reader.read(this, this.cursor, limit);
    let total = count;
    if (this.openFirst && this.pages === 0 && cursor !== null && this.collection.endsWith('/timeline')) {
      // The open ones older than the page's last (the page holds the newer ones already).
      let size = bytes;
      for (const row of this.reader.openItemsOf(this.collection)) {
        if (!isAfter(row, cursor)) continue;
        if (this.compact) pieces.push(compactDocs([row]));
        else texts.push(Buffer.from(entryJson(this.collection, row.id, row.data)));
        total++;
        size += row.data.length;
        if (size >= 2 * PAGE_BYTES) break;
      }
    }
    this.pages++;
    this.cursor = cursor;
    this.done = cursor === null;
    const body = this.compact ? (pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)) : joined(texts);
    return { body, count: total, more: !this.done };
  }
}

/** Whether a document sorts after the cursor (on a later page). */
function isAfter(row: { key: unknown; id: string }, cursor: Cursor): boolean {
  if (cursor.nulls) return row.key === null && row.id < cursor.id;
  if (row.key === null) return true;
  const order = compareKeys(row.key as string | number, cursor.key as string | number);
  return order < 0 || (order === 0 && row.id < cursor.id);
}

/** Two order values compared as SQLite does: numbers before texts. */
function compareKeys(a: string | number, b: string | number): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const COMMA = Buffer.from(',');

/** Texts joined by commas. */
function joined(parts: readonly Buffer[]): Buffer {
  if (parts.length === 1) return parts[0]!;
  return Buffer.concat(parts.flatMap((part, index) => (index === 0 ? [part] : [COMMA, part])));
}

/** The JSON text of the documents of a binary page's piece; `again` reads them another way when one is unreadable. */
export function piecesJson(piece: Uint8Array, again: () => Buffer | null | undefined): Buffer {
  try {
    const json = compactDocsJson(piece);
    return Buffer.from(json.buffer, json.byteOffset, json.length);
  } catch (error) {
    if (!(error instanceof CompactFormatError)) throw error;
    return again() ?? Buffer.alloc(0);
  }
}

/** SQL for the varint bytes of a whole number below 2^35. */
function varint(e: string): string {
  const byte = (shift: number, last: boolean) =>
    last ? `(${e} >> ${shift})` : `(((${e} >> ${shift}) & 127) | 128)`;
  const hex = (count: number) =>
    `unhex(printf('${'%02x'.repeat(count)}', ${Array.from({ length: count }, (_, i) => byte(7 * i, i === count - 1)).join(', ')}))`;
  // Below 128, one byte: `char` writes it fastest.
  return `CASE WHEN ${e} < 128 THEN char(${e}) WHEN ${e} < 16384 THEN ${hex(2)}
    WHEN ${e} < 2097152 THEN ${hex(3)} WHEN ${e} < 268435456 THEN ${hex(4)} ELSE ${hex(5)} END`;
}

/**
 * SQL for a row of documents as `encodeCompactPage` writes each document: the id's byte length as a
 * varint, the id, the data's length, the data as stored.
 */
export const COMPACT_ENTRY_SQL = `${varint('octet_length(id)')} || CAST(id AS BLOB) || ${varint('length(data)')} || data`;

/** The bytes of a binary page with an empty header (`{}`), up to its documents. */
const EMPTY_HEAD_BYTES = encodeCompactPage({}, []).length;

/** Documents as they follow the header of a binary page, their data as stored. */
function compactDocs(entries: readonly CompactEntry[]): Buffer {
  const page = encodeCompactPage({}, entries);
  return Buffer.from(page.buffer, page.byteOffset + EMPTY_HEAD_BYTES, page.length - EMPTY_HEAD_BYTES);
}
