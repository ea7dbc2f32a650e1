/** A key for an entry whose type is not a class (an interface, a handle). */
export class RegistryKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T;
export type EntryKey<T> = ClassKey<T> | RegistryKey<T>;

export type Read = <T>(key: EntryKey<T>) => T;

interface Closable {
  close(): unknown;
}

/** One entry: a ready value, or a factory run on first read (with an optional disposer). */
export type RegistryEntry<T> =
  | { readonly key: EntryKey<T>; readonly value: T }
  | {
      readonly key: EntryKey<T>;
      create(read: Read): T;
      dispose?(value: T): unknown;
      /** State holders are closed when the registry ends. */
      readonly stateHolder?: boolean;
      /**
       * Holds the signed-in user's data: dropped (disposed) when the session ends, and made
       * afresh on the next read. Only other session entries may read it.
       */
      readonly session?: boolean;
    };

export function readyValue<T>(key: EntryKey<T>, value: T): RegistryEntry<T> {
  return { key, value };
}

export function factory<T>(
  key: EntryKey<T>,
  create: (read: Read) => T,
  dispose?: (value: T) => unknown,
): RegistryEntry<T> {
  return { key, create, dispose };
}

export function stateHolder<T extends Closable>(
  key: EntryKey<T>,
  create: (read: Read) => T,
  options: { readonly session?: boolean; readonly dispose?: (value: T) => unknown } = {},
): RegistryEntry<T> {
  return {
    key,
    create,
    stateHolder: true,
    session: options.session ?? false,
    dispose: options.dispose ?? ((value) => value.close()),
  };
}

function keyName(key: EntryKey<unknown>): string {
  return key.name || 'anonymous type';
}

/**
 * The ordered list of lazy entries, one per type. A factory may read only entries that stand
 * before it; nothing is created when the registry is built.
 */
export class ServiceRegistry {
  private readonly _entries: RegistryEntry<unknown>[];
  private readonly _index = new Map<EntryKey<unknown>, number>();
  private readonly _instances = new Map<number, unknown>();
  private readonly _creating = new Set<number>();
  private _ended = false;

  constructor(entries: readonly RegistryEntry<unknown>[]) {
    this._entries = [...entries];
    this._entries.forEach((entry, i) => {
      if (this._index.has(entry.key))
        throw new Error(`The registry has two entries for ${keyName(entry.key)}`);
      this._index.set(entry.key, i);
    });
  }

  readonly read: Read = <T>(key: EntryKey<T>): T => this._read(key, this._entries.length);

  /** Whether the entry of `key` has been created (ready values always have). */
  isCreated(key: EntryKey<unknown>): boolean {
    const i = this._index.get(key);
    if (i === undefined) return false;
    return 'value' in this._entries[i]! || this._instances.has(i);
  }

  private _read<T>(key: EntryKey<T>, limit: number): T {
    if (this._ended) throw new Error(`The registry has ended; cannot read ${keyName(key)}`);
    const i = this._index.get(key);
    if (i === undefined) throw new Error(`The registry has no entry for ${keyName(key)}`);
    if (i >= limit) {
      throw new Error(
        `${keyName(key)} stands after the entry that reads it; a factory reads only earlier entries`,
      );
    }
    const entry = this._entries[i]!;
    if ('value' in entry) return entry.value as T;
    const reader = this._entries[limit];
    if (entry.session === true && reader && !('create' in reader && reader.session === true)) {
      throw new Error(
        `${keyName(key)} ends with the session; ${keyName(reader.key)} outlives it and cannot read it`,
      );
    }
    if (this._instances.has(i)) return this._instances.get(i) as T;
    if (this._creating.has(i)) throw new Error(`${keyName(key)} reads itself while being created`);
    this._creating.add(i);
    try {
      const instance = entry.create(<U>(k: EntryKey<U>) => this._read(k, i));
      this._instances.set(i, instance);
      return instance as T;
    } finally {
      this._creating.delete(i);
    }
  }

  /**
   * The session ended: every session entry created so far is forgotten at once (the next read
   * makes a new one), then disposed, latest entry first.
   */
  async endSession(): Promise<void> {
    const dropped = [...this._instances.entries()]
      .filter(([i]) => {
        const entry = this._entries[i]!;
        return 'create' in entry && entry.session === true;
      })
      .sort((a, b) => b[0] - a[0]);
    for (const [i] of dropped) this._instances.delete(i);
    for (const [i, instance] of dropped) {
      const entry = this._entries[i]!;
      if ('dispose' in entry && entry.dispose) await entry.dispose(instance);
    }
  }

  /** Ends the registry: state holders are closed and disposers run, latest entry first. */
  async end(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    const created = [...this._instances.entries()].sort((a, b) => b[0] - a[0]);
    for (const [i, instance] of created) {
      const entry = this._entries[i]!;
      if ('dispose' in entry && entry.dispose) await entry.dispose(instance);
    }
  }
}
