import type { DocumentData } from './document_store';
import type { DocumentChange } from './live_messages';
import { done, importLegacyQueue, REPLICA_VERSION, request, upgradeReplica } from './replica_schema';
import { isQueuedWrite, type QueuedWrite, type QueueEntry } from './queued_write';

/** What the device last saw of one collection or document, and the change it had reached. */
export interface ReplicaCollection {
  readonly docs: Map<string, DocumentData>;
  /** The server's sequence number of the last change seen; null when the server gave none. */
  readonly seq: number | null;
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
  ): Promise<void>;
  applyDocument(path: string, data: DocumentData | null, seq: number | null): Promise<void>;
  loadWrites(): Promise<QueueEntry[]>;
  addWrite(write: QueuedWrite): Promise<number>;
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

/** A document is kept as the JSON text of `{ id, data }`: read back with one parse per collection. */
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
    const transaction = this._db.transaction(['documents', 'meta'], 'readonly');
    const documents = transaction.objectStore('documents');
    const [meta, first] = await Promise.all([
      request<Meta | undefined>(transaction.objectStore('meta').get(path)),
      request<string[]>(documents.getAll(this._range(path), READ_CHUNK)),
    ]);
    if (meta === undefined) return null;
    // A long history comes in parts of one transaction, so that a small collection read meanwhile
    // (the projects) is answered between them rather than after the whole history, and the page
    // may draw between the parts.
    const docs = new Map<string, DocumentData>();
    let texts = first;
    while (texts.length > 0) {
      // The next part is asked for before this one is read, so both go on at once.
      const next =
        texts.length < READ_CHUNK
          ? null
          : request<string[]>(
              documents.getAll(
                this._keyRange.bound([path, idOf(texts[texts.length - 1]!)], [path, []], true, false),
                READ_CHUNK,
              ),
            );
      for (const doc of JSON.parse(`[${texts.join(',')}]`) as { id: string; data: DocumentData }[]) {
        docs.set(doc.id, doc.data);
      }
      if (next === null) break;
      texts = await next;
    }
    return { docs, seq: meta.seq };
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
      seq: meta.seq,
    };
  }

  async applyCollection(
    path: string,
    changes: readonly DocumentChange[],
    seq: number | null,
    reset: boolean,
  ): Promise<void> {
    // A long history goes in parts, so that the page stays responsive meanwhile. Until the last part
    // is in, a full snapshot leaves the collection marked as never synced: a reload in between asks
    // for a snapshot again rather than resuming from half of one.
    for (let start = 0; start === 0 || start < changes.length; start += WRITE_CHUNK) {
      if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const last = start + WRITE_CHUNK >= changes.length;
      const transaction = this._db.transaction(['documents', 'meta'], 'readwrite');
      const documents = transaction.objectStore('documents');
      const meta = transaction.objectStore('meta');
      if (start === 0 && reset) {
        documents.delete(this._range(path));
        if (!last) meta.delete(path);
      }
      for (const change of changes.slice(start, start + WRITE_CHUNK)) {
        const key: [string, string] = [path, change.id];
        if (change.data === null) documents.delete(key);
        else documents.put(JSON.stringify({ id: change.id, data: change.data }), key);
      }
      if (last) meta.put({ seq } satisfies Meta, path);
      await done(transaction);
    }
  }

  async applyDocument(path: string, data: DocumentData | null, seq: number | null): Promise<void> {
    const transaction = this._db.transaction(['documents', 'meta'], 'readwrite');
    const key = documentKey(path);
    if (data === null) transaction.objectStore('documents').delete(key);
    else transaction.objectStore('documents').put(JSON.stringify({ id: key[1], data }), key);
    transaction.objectStore('meta').put({ seq } satisfies Meta, path);
    await done(transaction);
  }

  async loadWrites(): Promise<QueueEntry[]> {
    const store = this._db.transaction('writes', 'readonly').objectStore('writes');
    const [writes, keys] = await Promise.all([
      request<unknown[]>(store.getAll()),
      request<IDBValidKey[]>(store.getAllKeys()),
    ]);
    const entries: QueueEntry[] = [];
    writes.forEach((write, index) => {
      const key = keys[index];
      if (typeof key === 'number' && isQueuedWrite(write)) entries.push({ key, write });
    });
    return entries.sort((a, b) => a.key - b.key);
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
    const store = this._db.transaction('documents', 'readonly').objectStore('documents');
    const texts = await request<string[]>(store.getAll());
    return texts.reduce((sum, text) => sum + text.length, 0);
  }

  close(): void {
    this._db.close();
  }

  private _range(path: string): IDBKeyRange {
    // Every key [path, id]: ids are non-empty texts, and [] sorts after every text.
    return this._keyRange.bound([path, ''], [path, []]);
  }
}

/** How many documents one transaction writes. */
const WRITE_CHUNK = 2000;

/** How many documents one request of a read answers. */
const READ_CHUNK = 5000;

interface Meta {
  readonly seq: number | null;
}

function idOf(text: string): string {
  return (JSON.parse(text) as { id: string }).id;
}

function documentKey(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

/** A replica that lives as long as the page: where there is no IndexedDB, and in tests. */
export class MemoryReplica implements Replica {
  private readonly _collections = new Map<string, ReplicaCollection>();
  private readonly _documents = new Map<string, ReplicaDocument>();
  private readonly _writes = new Map<number, QueuedWrite>();
  private _nextKey = 1;

  readCollection(path: string): Promise<ReplicaCollection | null> {
    const held = this._collections.get(path);
    return Promise.resolve(held ? { docs: new Map(held.docs), seq: held.seq } : null);
  }

  readDocument(path: string): Promise<ReplicaDocument | null> {
    return Promise.resolve(this._documents.get(path) ?? null);
  }

  applyCollection(
    path: string,
    changes: readonly DocumentChange[],
    seq: number | null,
    reset: boolean,
  ): Promise<void> {
    const docs = reset ? new Map<string, DocumentData>() : new Map(this._collections.get(path)?.docs);
    for (const change of changes) {
      if (change.data === null) docs.delete(change.id);
      else docs.set(change.id, change.data);
    }
    this._collections.set(path, { docs, seq });
    return Promise.resolve();
  }

  applyDocument(path: string, data: DocumentData | null, seq: number | null): Promise<void> {
    this._documents.set(path, { data, seq });
    return Promise.resolve();
  }

  loadWrites(): Promise<QueueEntry[]> {
    return Promise.resolve([...this._writes].map(([key, write]) => ({ key, write })));
  }

  addWrite(write: QueuedWrite): Promise<number> {
    const key = this._nextKey++;
    this._writes.set(key, write);
    return Promise.resolve(key);
  }

  removeWrite(key: number): Promise<void> {
    this._writes.delete(key);
    return Promise.resolve();
  }

  close(): void {}
}
