import { v1 as uuid } from 'uuid';
import { isQueuedWrite, type QueuedWrite } from './queued_write';

/*
 * The replica's object stores:
 * - pages: key [collection path, page number]; value the JSON text of a list of `{ id, data }`:
 *   a collection as its last full snapshot (or its last rewrite) left it;
 * - documents: key [collection path, document id]; value the JSON text of `{ id, data }`: single
 *   documents, and the changes of a collection since its pages were written (data null: deleted);
 * - meta: key a collection or document path, present once it was synced: `{ seq }`, the last change seen;
 * - writes: the writes that wait for the server, in the order they were made (auto-increment keys).
 */

/**
 * Each step moves a replica one version up; never change a step once released, append a new one.
 * 1: documents and what was synced. 2: the write queue moves into the account's own database.
 * 3: long collections are kept as pages (the documents of earlier versions read as changes over none).
 */
const STEPS: readonly ((db: IDBDatabase) => void)[] = [
  (db) => {
    db.createObjectStore('documents');
    db.createObjectStore('meta');
  },
  (db) => {
    db.createObjectStore('writes', { autoIncrement: true });
  },
  (db) => {
    db.createObjectStore('pages');
  },
];

export const REPLICA_VERSION = STEPS.length;

export function upgradeReplica(db: IDBDatabase, oldVersion: number): void {
  for (let version = oldVersion; version < STEPS.length; version++) STEPS[version]!(db);
}

/** The device-wide queue of earlier builds. */
export const LEGACY_QUEUE_NAME = 'hourbook-offline-queue';

/** Moves the earlier builds' queued writes of this account into its replica, in their order. */
export async function importLegacyQueue(factory: IDBFactory, scope: string, db: IDBDatabase): Promise<void> {
  const known = await factory.databases?.();
  if (!known?.some((info) => info.name === LEGACY_QUEUE_NAME)) return;
  const legacy = await request<IDBDatabase>(factory.open(LEGACY_QUEUE_NAME));
  try {
    if (!legacy.objectStoreNames.contains('writes')) return;
    const store = legacy.transaction('writes', 'readonly').objectStore('writes');
    const [rows, keys] = await Promise.all([
      request<unknown[]>(store.getAll()),
      request<IDBValidKey[]>(store.getAllKeys()),
    ]);
    const mine = rows
      .map((row, index) => ({ row, key: keys[index]! }))
      .filter(({ row }) => isQueuedWrite(row) && row.path.startsWith(`users/${scope}/`))
      .sort((a, b) => (a.key as number) - (b.key as number));
    if (mine.length === 0) return;
    const adding = db.transaction('writes', 'readwrite');
    for (const { row } of mine) {
      const write = row as QueuedWrite & { id?: string };
      adding.objectStore('writes').add({ ...write, id: write.id ?? uuid() });
    }
    await done(adding);
    const removal = legacy.transaction('writes', 'readwrite');
    for (const { key } of mine) removal.objectStore('writes').delete(key);
    await done(removal);
  } finally {
    legacy.close();
  }
}

export function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function done(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
