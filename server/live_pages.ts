// A query's first result read from SQLite in pages, newest first, a bounded piece at a time.
import type { Db } from './db.ts';

/** The first page holds a few weeks of a timeline; each next one holds twice as many, up to the last size. */
export const FIRST_PAGE_DOCS = 500;
export const LARGEST_PAGE_DOCS = 8000;
/** A page ends once its text passes this, so a page of large documents stays small in memory too. */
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
  /** The JSON text of the page's `{ id, data }` list, without brackets. */
  readonly json: string;
  readonly count: number;
  /** Whether another page follows. */
  readonly more: boolean;
}

interface Row {
  readonly id: string;
  readonly key: unknown;
  readonly doc: string;
}

/** The statements for one ordering: the indexed order column, or a field read from the JSON. */
class Ordering {
  readonly withKey;
  readonly afterKey;
  readonly nulls;

  constructor(db: Db, expression: string) {
    const doc = `'{"id":' || json_quote(id) || ',"data":' || data || '}' AS doc`;
    const select = `SELECT id, ${expression} AS key, ${doc} FROM documents`;
    // Row values walk the index from the cursor on; values sort as SQLite does, null last (descending).
    this.withKey = db.prepare<{ c: string; f: string; n: number }, Row>(
      `${select} WHERE collection = :c AND ${expression} IS NOT NULL
       ORDER BY ${expression} DESC, id DESC LIMIT :n`,
    );
    this.afterKey = db.prepare<{ c: string; f: string; n: number; k: unknown; i: string }, Row>(
      `${select} WHERE collection = :c AND ${expression} IS NOT NULL AND (${expression}, id) < (:k, :i)
       ORDER BY ${expression} DESC, id DESC LIMIT :n`,
    );
    this.nulls = db.prepare<{ c: string; f: string; n: number; i: string }, Row>(
      `${select} WHERE collection = :c AND ${expression} IS NULL AND id < :i ORDER BY id DESC LIMIT :n`,
    );
  }
}

/**
 * Reads the pages of queries. Each call reads one page; nothing of the whole result is held between
 * calls but the cursor, so a long history never becomes one text.
 */
export class PageReader {
  private readonly byOrderKey: Ordering;
  private readonly byField: Ordering;
  private readonly openItems;

  constructor(db: Db) {
    this.byOrderKey = new Ordering(db, 'order_key');
    // The JSON path `:f` is bound like any value; the field name has been checked before.
    this.byField = new Ordering(db, 'json_extract(data, :f)');
    this.openItems = db.prepare<[string], Row>(
      `SELECT id, NULL AS key, '{"id":' || json_quote(id) || ',"data":' || data || '}' AS doc FROM documents
       WHERE collection = ? AND json_extract(data, '$.endTime') IS NULL
       ORDER BY order_key DESC LIMIT ${MAX_OPEN_IN_FIRST_PAGE}`,
    );
  }

  /** A paged read of a collection by `field` descending, ties by id descending. */
  open(collection: string, field: string, indexed: boolean, openFirst: boolean): PagedQuery {
    return new PagedQuery(this, collection, field, indexed, openFirst);
  }

  /** @internal */
  read(
    query: PagedQuery,
    cursor: Cursor | null,
    limit: number,
  ): { rows: Row[]; bytes: number; cursor: Cursor | null } {
    const ordering = query.indexed ? this.byOrderKey : this.byField;
    const params = { c: query.collection, f: `$."${query.field}"`, n: limit };
    const rows: Row[] = [];
    let bytes = 0;
    let last = cursor;
    const take = (iterator: IterableIterator<Row>, nulls: boolean): boolean => {
      for (const row of iterator) {
        rows.push(row);
        bytes += row.doc.length + 1;
        last = { key: row.key, id: row.id, nulls };
        if (rows.length >= limit || bytes >= PAGE_BYTES) {
          iterator.return?.();
          return true;
        }
      }
      return false;
    };
    if (cursor === null || !cursor.nulls) {
      const iterator =
        cursor === null
          ? ordering.withKey.iterate(params)
          : ordering.afterKey.iterate({ ...params, k: cursor.key, i: cursor.id });
      if (take(iterator, false)) return { rows, bytes, cursor: last };
      last = { key: null, id: '\u{10FFFF}', nulls: true };
      params.n = limit - rows.length;
    }
    if (take(ordering.nulls.iterate({ ...params, i: last!.id }), true)) return { rows, bytes, cursor: last };
    return { rows, bytes, cursor: null };
  }

  /** @internal */
  openItemsOf(collection: string): Row[] {
    return this.openItems.all(collection);
  }
}

export class PagedQuery {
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
  ) {}

  get finished(): boolean {
    return this.done;
  }

  /**
   * The next page. The first one of a timeline also carries its open activities, so the running
   * activity shows however long ago it started.
   */
  next(pageDocs = FIRST_PAGE_DOCS): Page {
    const limit = Math.min(LARGEST_PAGE_DOCS, pageDocs * 2 ** this.pages);
    const { rows, bytes, cursor } = this.reader.read(this, this.cursor, limit);
    const docs = rows.map((row) => row.doc);
    if (this.openFirst && this.pages === 0 && cursor !== null && this.collection.endsWith('/timeline')) {
      const inPage = new Set(rows.map((row) => row.id));
      let size = bytes;
      for (const row of this.reader.openItemsOf(this.collection)) {
        if (inPage.has(row.id)) continue;
        docs.push(row.doc);
        size += row.doc.length;
        if (size >= 2 * PAGE_BYTES) break;
      }
    }
    this.pages++;
    this.cursor = cursor;
    this.done = cursor === null;
    return { json: docs.join(','), count: docs.length, more: !this.done };
  }
}
