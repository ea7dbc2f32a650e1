import type { DocumentData } from './document_store';

/** One write waiting to be sent: a whole-document set or a delete. */
export type QueuedWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

/** A queued write with its place in the queue (ascending = the order of the calls). */
export interface QueueEntry {
  readonly seq: number;
  readonly write: QueuedWrite;
}

/** Where writes wait until the server accepted them. */
export interface OfflineQueue {
  /** Everything still queued, oldest first. */
  load(): Promise<QueueEntry[]>;
  /** Appends a write; completes with its place once it is kept. */
  add(write: QueuedWrite): Promise<number>;
  /** Forgets a write once the server accepted or refused it. */
  remove(seq: number): Promise<void>;
}

const STORE = 'writes';

/** Keeps the writes in IndexedDB, so they survive closing the app. */
export class IndexedDbOfflineQueue implements OfflineQueue {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name = 'hourbook-offline-queue',
  ) {}

  async load(): Promise<QueueEntry[]> {
    const db = await this._open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [rows, keys] = await Promise.all([
      request<unknown[]>(store.getAll()),
      request<IDBValidKey[]>(store.getAllKeys()),
    ]);
    const entries: QueueEntry[] = [];
    rows.forEach((row, index) => {
      const seq = keys[index];
      if (typeof seq === 'number' && isQueuedWrite(row)) entries.push({ seq, write: row });
    });
    return entries.sort((a, b) => a.seq - b.seq);
  }

  async add(write: QueuedWrite): Promise<number> {
    const db = await this._open();
    const transaction = db.transaction(STORE, 'readwrite');
    const key = await request<IDBValidKey>(transaction.objectStore(STORE).add(write));
    await done(transaction);
    return key as number;
  }

  async remove(seq: number): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(seq);
    await done(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this._factory.open(this._name, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(STORE, { autoIncrement: true });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('Could not open the offline queue'));
      opening.onblocked = () => reject(new Error('The offline queue is blocked by another tab'));
    });
    // A failed open may succeed later (e.g. the blocking tab closed).
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }
}

/** Keeps the writes in memory only: where there is no IndexedDB. */
export class MemoryOfflineQueue implements OfflineQueue {
  private readonly _entries = new Map<number, QueuedWrite>();
  private _next = 1;

  load(): Promise<QueueEntry[]> {
    return Promise.resolve([...this._entries].map(([seq, write]) => ({ seq, write })));
  }

  add(write: QueuedWrite): Promise<number> {
    const seq = this._next++;
    this._entries.set(seq, write);
    return Promise.resolve(seq);
  }

  remove(seq: number): Promise<void> {
    this._entries.delete(seq);
    return Promise.resolve();
  }
}

function isQueuedWrite(value: unknown): value is QueuedWrite {
  if (value === null || typeof value !== 'object') return false;
  const { kind, path, data } = value as Record<string, unknown>;
  if (typeof path !== 'string') return false;
  if (kind === 'delete') return true;
  return kind === 'set' && data !== null && typeof data === 'object' && !Array.isArray(data);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
