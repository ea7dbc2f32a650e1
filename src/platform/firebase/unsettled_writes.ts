import type { DocumentData } from '../document_store';
import type { KeyValueStorage } from '../preferences';

const PREFIX = 'hourbook-firestore-write:';

/** A write as it was asked for: the whole document, the changed fields, or a delete. */
export type StoreWrite =
  | { readonly kind: 'set'; readonly data: DocumentData }
  | { readonly kind: 'update'; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly data: null };

export type UnsettledWrite = StoreWrite & { readonly key: string; readonly path: string };

/**
 * Writes that Firestore may not have in its persistent cache yet. Firestore keeps a write in
 * IndexedDB only a few steps after it was asked for, and a page closed or reloaded meanwhile
 * loses it; localStorage keeps it at once, in the same task as the tap. A write is kept here
 * until Firestore has it, and one left by a page that closed too soon is made again at the next
 * start of the same user.
 */
export class UnsettledWrites {
  private _counter = 0;

  constructor(private readonly _storage: KeyValueStorage | null) {}

  /** Keeps the write; answers its key, or null when it cannot be kept (storage full or absent). */
  add(path: string, write: StoreWrite): string | null {
    if (!this._storage) return null;
    // Keys sort in the order the writes were made, also across starts.
    const key = `${PREFIX}${Date.now().toString(36).padStart(10, '0')}.${(this._counter++).toString(36).padStart(6, '0')}.${Math.random().toString(36).slice(2, 8)}`;
    try {
      this._storage.setItem(key, JSON.stringify({ path, kind: write.kind, data: write.data }));
      return key;
    } catch (error) {
      console.warn('Could not keep a write until Firestore has it', error);
      return null;
    }
  }

  remove(key: string | null): void {
    if (key === null) return;
    try {
      this._storage?.removeItem(key);
    } catch (error) {
      console.warn('Could not drop a kept write', error);
    }
  }

  /** The kept writes below `prefix`, oldest first; unreadable ones are dropped. */
  below(prefix: string): UnsettledWrite[] {
    const found: UnsettledWrite[] = [];
    for (const key of this._keys()) {
      const write = this._read(key);
      if (write === null) this.remove(key);
      else if (write.path.startsWith(prefix)) found.push(write);
    }
    return found;
  }

  /** Drops every kept write (a log-out: the cache they were meant for is gone as well). */
  clear(): void {
    for (const key of this._keys()) this.remove(key);
  }

  private _keys(): string[] {
    const storage = this._storage;
    if (!storage) return [];
    const keys: string[] = [];
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key);
      }
    } catch {
      return [];
    }
    return keys.sort();
  }

  private _read(key: string): UnsettledWrite | null {
    try {
      const value = JSON.parse(this._storage?.getItem(key) ?? 'null') as unknown;
      if (value === null || typeof value !== 'object') return null;
      const { path, kind, data } = value as { path?: unknown; kind?: unknown; data?: unknown };
      if (typeof path !== 'string') return null;
      if (kind === 'delete') return { key, path, kind, data: null };
      if ((kind !== 'set' && kind !== 'update') || !isFields(data)) return null;
      return { key, path, kind, data };
    } catch {
      return null;
    }
  }
}

function isFields(value: unknown): value is DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The page's localStorage, or none where there is none. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}
