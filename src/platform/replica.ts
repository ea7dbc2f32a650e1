import type { DocumentData } from './document_store';
import type { DocumentChange } from './live_messages';
import { done, importLegacyQueue, REPLICA_VERSION, request, upgradeReplica } from './replica_schema';
import { isQueuedWrite, type QueuedWrite, type QueueEntry } from './queued_write';

/** What the device last saw of one collection or document, and the change it had reached. */
export interface ReplicaCollection {
  readonly docs: Map<string, DocumentData>;
  /** The server's sequence number of the last change seen; null when the server gave none. */
  readonly seq: number | null;
  /** The collection's first download was cut off: older documents are still to come. */
  readonly partial?: boolean;
}

/** How a batch of a collection is kept. */
export interface CollectionBatch {
  /** The next page of a download in pages: kept as a page of its own, after the ones before. */
  readonly page?: boolean;
  /** The download is not complete yet: nothing is marked to resume from. */
  readonly partial?: boolean;
}

export interface ReplicaDocument {
  readonly data: DocumentData | null;
  readonly seq: number | null;
}

/**
 * The local copy of the documents of one scope (one account, or what any device may read), with the
 * writes that wait for the server. A collection never synced reads as null, an empty one as no docs.
 */
export interface Replica {
  readCollection(path: string): Promise<ReplicaCollection | null>;
  readDocument(path: string): Promise<ReplicaDocument | null>;
  /** Applies changes to a collection; `reset` first forgets everything it held (a full snapshot). */
  applyCollection(
    path: string,
    changes: readonly DocumentChange[],
    seq: number | null,
    reset: boolean,
    batch?: CollectionBatch,
  ): Promise<void>;
  applyDocument(path: string, data: DocumentData | null, seq: number | null): Promise<void>;
  loadWrites(): Promise<QueueEntry[]>;
  addWrite(write: QueuedWrite): Promise<number>;
  acceptWrite(key: number, seq: number | null): Promise<void>;
  removeWrite(key: number): Promise<void>;
  close(): void;
}

/** The database name of a scope: one per account, so that signing out can delete it whole. */
export function replicaName(scope: string): string {
  return `hourbook-replica-${scope}`;
}

/** Where IndexedDB comes from: the page's, or a fake one in tests. */
export interface IndexedDbEnvironment {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

export function pageIndexedDb(): IndexedDbEnvironment | null {
  const page = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
  return page.indexedDB && page.IDBKeyRange ? { factory: page.indexedDB, keyRange: page.IDBKeyRange } : null;
}

/** Deletes the replica of a scope (its documents and its queued writes). */
export function deleteReplica(env: IndexedDbEnvironment, scope: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = env.factory.deleteDatabase(replicaName(scope));
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('Could not delete the replica'));
  });
}

/**
 * A collection is kept as pages of documents, written whole by a full snapshot, with the changes
 * since then as single documents over them: ten years of history are a few dozen records, which
 * are written in one transaction and read back at once.
 */
export class IndexedDbReplica implements Replica {
  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _keyRange: typeof IDBKeyRange,
  ) {}

  static async open(env: IndexedDbEnvironment, scope: string): Promise<IndexedDbReplica> {
    const opening = env.factory.open(replicaName(scope), REPLICA_VERSION);
    opening.onupgradeneeded = (event) => upgradeReplica(opening.result, event.oldVersion);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('Could not open the replica'));
      opening.onblocked = () =>
        reject(new Error('The replica is held open by an older version in another tab'));
    });
    // A newer build in another tab wants to upgrade, or the account is being deleted: let go.
    db.onversionchange = () => db.close();
    // Writes queued by builds that kept one queue for the whole device move into their account.
    await importLegacyQueue(env.factory, scope, db).catch((error: unknown) => {
      console.warn('Could not take over the old offline queue', error);
    });
    return new IndexedDbReplica(db, env.keyRange);
  }

  async readCollection(path: string): Promise<ReplicaCollection | null> {
    const transaction = this._db.transaction(['pages', 'documents', 'meta'], 'readonly');
    const docs = new Map<string, DocumentData>();
    const [meta, , loose] = await Promise.all([
      request<Meta | undefined>(transaction.objectStore('meta').get(path)),
      eachPage(transaction.objectStore('pages').openCursor(this._pageRange(path)), (page) =>
        addPage(docs, page),
      ),
      request<string[]>(transaction.objectStore('documents').getAll(this._range(path))),
    ]);
    if (meta === undefined) return null;
    addLoose(docs, loose);
    return meta.partial ? { docs, seq: null, partial: true } : { docs, seq: trustedSeq(meta) };
  }

  async readDocument(path: string): Promise<ReplicaDocument | null> {
    const transaction = this._db.transaction(['documents', 'meta'], 'readonly');
    const [meta, text] = await Promise.all([
      request<Meta | undefined>(transaction.objectStore('meta').get(path)),
      request<string | undefined>(transaction.objectStore('documents').get(documentKey(path))),
    ]);
    if (meta === undefined) return null;
    return {
      data: text === undefined ? null : (JSON.parse(text) as { data: DocumentData }).data,
      seq: trustedSeq(meta),
    };
  }

  /**
   * One transaction, so the collection is either as it was or as the server said: a page closed
   * while a long history is written keeps what it had, never half of it.
   */
  async applyCollection(
    path: string,
    changes: readonly DocumentChange[],
    seq: number | null,
    reset: boolean,
    batch: CollectionBatch = {},
  ): Promise<void> {
    const transaction = this._db.transaction(['pages', 'documents', 'meta'], 'readwrite');
    const finished = done(transaction);
    // Awaited below; a failed request in between must not leave it unhandled meanwhile.
    finished.catch(() => undefined);
    try {
      const documents = transaction.objectStore('documents');
      if (reset) {
        this._rewrite(transaction, path, changes);
      } else if (batch.page) {
        // Pages so far are numbered 0 to count - 1: this one goes after them.
        const count = await request<number>(transaction.objectStore('pages').count(this._pageRange(path)));
        this._writePages(transaction, path, changes, count);
      } else {
        const loose = await request<number>(documents.count(this._range(path)));
        if (loose + changes.length <= LOOSE_LIMIT) {
          for (const change of changes) documents.put(storedText(change), [path, change.id]);
        } else {
          // Too many single documents over the pages: the collection is written again as pages.
          const [pages, texts] = await Promise.all([
            request<string[]>(transaction.objectStore('pages').getAll(this._pageRange(path))),
            request<string[]>(documents.getAll(this._range(path))),
          ]);
          const docs = assemble(pages, texts);
          for (const change of changes) {
            if (change.data === null) docs.delete(change.id);
            else docs.set(change.id, change.data);
          }
          this._rewrite(
            transaction,
            path,
            [...docs].map(([id, data]) => ({ id, data })),
          );
        }
      }
      transaction.objectStore('meta').put(batch.partial ? PARTIAL_META : metaOf(seq), path);
    } catch (error) {
      // Nothing of a write that failed half-way is kept.
      abortUnlessEnded(transaction);
      throw error;
    }
    await finished;
  }

  async applyDocument(path: string, data: DocumentData | null, seq: number | null): Promise<void> {
    const transaction = this._db.transaction(['documents', 'meta'], 'readwrite');
    const key = documentKey(path);
    if (data === null) transaction.objectStore('documents').delete(key);
    else transaction.objectStore('documents').put(JSON.stringify({ id: key[1], data }), key);
    transaction.objectStore('meta').put(metaOf(seq), path);
    await done(transaction);
  }

  async loadWrites(): Promise<QueueEntry[]> {
    const store = this._db.transaction('writes', 'readonly').objectStore('writes');
    const [writes, keys] = await Promise.all([
      request<unknown[]>(store.getAll()),
      request<IDBValidKey[]>(store.getAllKeys()),
    ]);
    const entries: QueueEntry[] = [];
    writes.forEach((row, index) => {
      const key = keys[index];
      const entry = typeof key === 'number' ? readQueueEntry(key, row) : null;
      if (entry !== null) entries.push(entry);
    });
    return entries.sort((a, b) => a.key - b.key);
  }

  async acceptWrite(key: number, seq: number | null): Promise<void> {
    const transaction = this._db.transaction('writes', 'readwrite');
    const store = transaction.objectStore('writes');
    const row = await request<unknown>(store.get(key));
    const entry = readQueueEntry(key, row);
    if (entry !== null) store.put(storedWrite(entry.write, { seq }), key);
    await done(transaction);
  }

  async addWrite(write: QueuedWrite): Promise<number> {
    const transaction = this._db.transaction('writes', 'readwrite');
    const key = await request<IDBValidKey>(transaction.objectStore('writes').add(write));
    await done(transaction);
    return key as number;
  }

  async removeWrite(key: number): Promise<void> {
    const transaction = this._db.transaction('writes', 'readwrite');
    transaction.objectStore('writes').delete(key);
    await done(transaction);
  }

  /** An estimate of what the replica takes on disk (benchmarks): the length of its texts. */
  async size(): Promise<number> {
    const transaction = this._db.transaction(['pages', 'documents'], 'readonly');
    const lists = await Promise.all(
      ['pages', 'documents'].map((name) => request<string[]>(transaction.objectStore(name).getAll())),
    );
    return lists.flat().reduce((sum, text) => sum + text.length, 0);
  }

  close(): void {
    this._db.close();
  }

  private _range(path: string): IDBKeyRange {
    // Every key [path, id]: ids are non-empty texts, and [] sorts after every text.
    return this._keyRange.bound([path, ''], [path, []]);
  }

  private _pageRange(path: string): IDBKeyRange {
    return this._keyRange.bound([path, -Infinity], [path, Infinity]);
  }

  /** Replaces what the transaction's collection holds by these documents, as pages. */
  private _rewrite(transaction: IDBTransaction, path: string, changes: readonly DocumentChange[]): void {
    transaction.objectStore('pages').delete(this._pageRange(path));
    transaction.objectStore('documents').delete(this._range(path));
    this._writePages(transaction, path, changes, 0);
  }

  /** Writes documents as pages numbered from `first` on. */
  private _writePages(
    transaction: IDBTransaction,
    path: string,
    changes: readonly DocumentChange[],
    first: number,
  ): void {
    const pages = transaction.objectStore('pages');
    const kept = changes.filter((change) => change.data !== null);
    // Each page is made once the one before is stored, so the page can draw in between; the
    // transaction stays open meanwhile.
    let index = 0;
    const next = () => {
      const part = kept.slice(index * PAGE_SIZE, (index + 1) * PAGE_SIZE);
      if (part.length === 0) return;
      pages.put(`[${part.map(storedText).join(',')}]`, [path, first + index++]).onsuccess = next;
    };
    next();
  }
}

/** How many documents one page holds. */
const PAGE_SIZE = 2000;

/** How many single documents may lie over a collection's pages before it is written again as pages. */
const LOOSE_LIMIT = 1000;

/** A kept write as stored: the write's own fields, and `accepted` once the server took it. */
function storedWrite(write: QueuedWrite, accepted: { seq: number | null } | undefined): object {
  return accepted === undefined ? write : { ...write, accepted };
}

function readQueueEntry(key: number, row: unknown): QueueEntry | null {
  if (row === null || typeof row !== 'object') return null;
  const { accepted, ...write } = row as { accepted?: unknown };
  if (!isQueuedWrite(write)) return null;
  const seq = (accepted as { seq?: unknown } | undefined)?.seq;
  if (accepted === undefined || (typeof seq !== 'number' && seq !== null)) return { key, write };
  return { key, write, accepted: { seq: seq ?? null } };
}

function abortUnlessEnded(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // A failed request has ended it already.
  }
}

function storedText(change: DocumentChange): string {
  return JSON.stringify({ id: change.id, data: change.data });
}

/** The documents of a collection: its pages, then the single documents over them. */
function assemble(pages: readonly string[], loose: readonly string[]): Map<string, DocumentData> {
  const docs = new Map<string, DocumentData>();
  for (const page of pages) addPage(docs, page);
  addLoose(docs, loose);
  return docs;
}

/**
 * Hands each page of a cursor to `take` as it comes, one page per event: decades of history read
 * at once would be one long task (the texts handed over, then decoded) before the first screen.
 */
function eachPage(
  cursorRequest: IDBRequest<IDBCursorWithValue | null>,
  take: (page: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (cursor === null) {
        resolve();
        return;
      }
      try {
        take(cursor.value as string);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      cursor.continue();
    };
    cursorRequest.onerror = () => reject(cursorRequest.error ?? new Error('IndexedDB request failed'));
  });
}

function addPage(docs: Map<string, DocumentData>, page: string): void {
  for (const doc of JSON.parse(page) as StoredDocument[]) docs.set(doc.id, doc.data!);
}

/** The single documents over the pages; a deleted one takes its page's copy away. */
function addLoose(docs: Map<string, DocumentData>, loose: readonly string[]): void {
  if (loose.length === 0) return;
  for (const doc of JSON.parse(`[${loose.join(',')}]`) as StoredDocument[]) {
    if (doc.data === null) docs.delete(doc.id);
    else docs.set(doc.id, doc.data);
  }
}

interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData | null;
}

interface Meta {
  readonly seq: number | null;
  /** Set by builds that keep each batch with its own number; see `trustedSeq`. */
  readonly batched?: true;
  readonly partial?: true;
}

function metaOf(seq: number | null): Meta {
  return { seq, batched: true };
}

/** A download in pages that has not reached its last page: shown, but never resumed from. */
const PARTIAL_META: Meta = { seq: null, batched: true, partial: true };

/**
 * The number to resume from. Earlier builds could keep a batch with the number of a later one, so
 * that the mark ran ahead of the documents kept: their mark is not trusted, and the collection is
 * asked for whole again (its documents still show meanwhile).
 */
function trustedSeq(meta: Meta): number | null {
  return meta.batched === true ? meta.seq : null;
}

function documentKey(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

/** A replica that lives as long as the page: where there is no IndexedDB, and in tests. */
export class MemoryReplica implements Replica {
  private readonly _collections = new Map<string, ReplicaCollection>();
  private readonly _documents = new Map<string, ReplicaDocument>();
  private readonly _writes = new Map<number, QueueEntry>();
  private _nextKey = 1;

  readCollection(path: string): Promise<ReplicaCollection | null> {
    const held = this._collections.get(path);
    return Promise.resolve(held ? { ...held, docs: new Map(held.docs) } : null);
  }

  readDocument(path: string): Promise<ReplicaDocument | null> {
    return Promise.resolve(this._documents.get(path) ?? null);
  }

  applyCollection(
    path: string,
    changes: readonly DocumentChange[],
    seq: number | null,
    reset: boolean,
    batch: CollectionBatch = {},
  ): Promise<void> {
    const docs = reset ? new Map<string, DocumentData>() : new Map(this._collections.get(path)?.docs);
    for (const change of changes) {
      if (change.data === null) docs.delete(change.id);
      else docs.set(change.id, change.data);
    }
    this._collections.set(path, batch.partial ? { docs, seq: null, partial: true } : { docs, seq });
    return Promise.resolve();
  }

  applyDocument(path: string, data: DocumentData | null, seq: number | null): Promise<void> {
    this._documents.set(path, { data, seq });
    return Promise.resolve();
  }

  loadWrites(): Promise<QueueEntry[]> {
    return Promise.resolve([...this._writes.values()]);
  }

  addWrite(write: QueuedWrite): Promise<number> {
    const key = this._nextKey++;
    this._writes.set(key, { key, write });
    return Promise.resolve(key);
  }

  acceptWrite(key: number, seq: number | null): Promise<void> {
    const entry = this._writes.get(key);
    if (entry) this._writes.set(key, { ...entry, accepted: { seq } });
    return Promise.resolve();
  }

  removeWrite(key: number): Promise<void> {
    this._writes.delete(key);
    return Promise.resolve();
  }

  close(): void {}
}
