/** The part of the Web Storage API that the preference store uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'hourbook.';

type PreferenceValue = boolean | string | number;

/** The localStorage key and text under which the store keeps a preference. */
export function storedPreference(key: string, value: PreferenceValue): { key: string; text: string } {
  return { key: PREFIX + key, text: JSON.stringify(value) };
}

/**
 * The device's local key-value preferences, over localStorage. Every value is loaded into memory
 * when the store opens, so reads are synchronous; a write changes the memory first and then
 * persists, so a failed write still leaves the new value for the rest of the run.
 */
export class PreferenceStore {
  private readonly _values = new Map<string, PreferenceValue>();

  private constructor(private readonly _storage: KeyValueStorage) {
    for (let i = 0; i < _storage.length; i++) {
      const fullKey = _storage.key(i);
      if (fullKey === null || !fullKey.startsWith(PREFIX)) continue;
      const value = decode(_storage.getItem(fullKey));
      if (value !== null) this._values.set(fullKey.slice(PREFIX.length), value);
    }
  }

  /** Opens the store over the page's localStorage, or over the given storage (tests). */
  static open(storage?: KeyValueStorage): Promise<PreferenceStore> {
    try {
      const backing = storage ?? globalThis.localStorage;
      if (backing === undefined) throw new Error('No local storage is available');
      return Promise.resolve(new PreferenceStore(backing));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  /** Reads a text again from the storage: another tab of the device may have changed it. */
  rereadString(key: string): string | null {
    let value: PreferenceValue | null;
    try {
      value = decode(this._storage.getItem(PREFIX + key));
    } catch {
      // Storage gone: what this run knows stands.
      return this.getString(key);
    }
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    return typeof value === 'string' ? value : null;
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    try {
      this._storage.removeItem(PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    try {
      const stored = storedPreference(key, value);
      this._storage.setItem(stored.key, stored.text);
      return Promise.resolve();
    } catch (error) {
      // Quota exceeded or storage disabled: the caller learns of it; memory keeps the value.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function decode(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
    return null;
  } catch {
    // Written by something else: not one of our values.
    return null;
  }
}

/** A storage kept in memory only: for tests and for hosts without localStorage. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly _map = new Map<string, string>();

  get length(): number {
    return this._map.size;
  }

  key(index: number): string | null {
    return [...this._map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this._map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._map.set(key, String(value));
  }

  removeItem(key: string): void {
    this._map.delete(key);
  }
}
