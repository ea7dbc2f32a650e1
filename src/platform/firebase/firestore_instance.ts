import { clearIndexedDbPersistence, terminate, type Firestore } from 'firebase/firestore';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { KeyValueStorage } from '../preferences';

/** The channel on which a tab that cleared the cache tells the app's other tabs. */
const CLEARED_CHANNEL = 'hourbook.firestore-cache';
/** The lock that the app's tabs take to empty or claim the shared cache one at a time. */
const CACHE_LOCK = 'hourbook.firestore-cache';
/** Beside the cache: the uid whose documents it holds. */
const OWNER_KEY = 'hourbook.firestore-cache-owner';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Runs `task` while no other tab of the app runs one; where there are no locks, directly. */
function acrossTabs<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks ? locks.request(CACHE_LOCK, task) : task();
}

/**
 * Whose documents the persistent cache holds, kept where every tab and the next start read it.
 * Without storage only this page knows.
 */
export class CacheOwner {
  private _inPage: string | null = null;

  constructor(private readonly _storage: KeyValueStorage | null) {}

  get(): string | null {
    try {
      return this._storage ? this._storage.getItem(OWNER_KEY) : this._inPage;
    } catch {
      return this._inPage;
    }
  }

  set(uid: string | null): void {
    this._inPage = uid;
    try {
      if (uid === null) this._storage?.removeItem(OWNER_KEY);
      else this._storage?.setItem(OWNER_KEY, uid);
    } catch (error) {
      console.warn('Could not note whose documents the cache holds', error);
    }
  }
}

export interface CacheChannel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The app's tabs of this origin; none where the browser has no broadcast channels. */
export function openCacheChannel(): CacheChannel | null {
  const Broadcast = (globalThis as { BroadcastChannel?: new (name: string) => CacheChannel })
    .BroadcastChannel;
  return Broadcast ? new Broadcast(CLEARED_CHANNEL) : null;
}

/** Where the store finds its Firestore instance: none while it is being replaced. */
export interface FirestoreSource {
  readonly current: Firestore | null;
  changes(): Observable<Firestore | null>;
}

/**
 * The app's Firestore instance, which a log-out replaces: the old one is ended, its persistent cache
 * (the previous user's documents and unsent writes) deleted, and a fresh one opened for whoever signs
 * in next. None while that runs, so nothing reads or writes the cache being deleted.
 */
export class FirestoreInstance implements FirestoreSource {
  private readonly _current: BehaviorSubject<Firestore | null>;
  private _clearing: Promise<void> | null = null;
  /** This tab's turns at the cache, in order; each also waits for the other tabs'. */
  private _turns: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _open: () => Firestore,
    private readonly _channel: CacheChannel | null = null,
    private readonly _owner = new CacheOwner(null),
  ) {
    this._current = new BehaviorSubject<Firestore | null>(_open());
    // Another tab deleted the cache: this tab's instance was ended by the deletion (or is about to
    // be), so it opens a new one over the fresh cache.
    if (this._channel) this._channel.onmessage = () => void this.reopen();
  }

  /** The instance to use now; null while a clearing runs. */
  get current(): Firestore | null {
    return this._current.getValue();
  }

  /** The instance now and after each replacement; null while a clearing runs. */
  changes(): Observable<Firestore | null> {
    return this._current.asObservable();
  }

  /**
   * Ends the instance and deletes its cache, then runs `between` (the sign-out) and opens a new
   * instance, which also happens when the deletion fails. The other tabs open theirs afterwards.
   */
  clear(between: () => Promise<void>): Promise<void> {
    this._clearing ??= this._turn(() => this._clearNow(between)).finally(() => (this._clearing = null));
    return this._clearing;
  }

  /**
   * Keeps the cache to the signed-in user's documents. When it holds another user's (or anyone's
   * while nobody is signed in: a sign-out that Firebase forced on a refused token, or one made in
   * another tab or before this start) it is emptied first, as at a log-out. Answers whether it was.
   */
  follow(uid: string | null): Promise<boolean> {
    return this._turn(async () => {
      const holder = this._owner.get();
      let cleared = false;
      if (holder !== null && holder !== uid) {
        const clearing = this._clearNow(() => Promise.resolve());
        this._clearing = clearing;
        await clearing.finally(() => (this._clearing = null));
        cleared = true;
      }
      if (uid !== null) this._owner.set(uid);
      return cleared;
    });
  }

  private _turn<T>(task: () => Promise<T>): Promise<T> {
    const turn = this._turns.then(() => acrossTabs(task));
    this._turns = turn.catch(() => undefined);
    return turn;
  }

  private async _clearNow(between: () => Promise<void>): Promise<void> {
    const old = this.current;
    this._current.next(null);
    try {
      if (old) {
        await terminate(old);
        await clearIndexedDbPersistence(old);
      }
      this._owner.set(null);
    } finally {
      try {
        await between();
      } finally {
        this._current.next(this._open());
        this._channel?.postMessage('cleared');
      }
    }
  }

  /** Ends this tab's client and opens a new one over the same cache; not while a clearing runs. */
  async reopen(): Promise<void> {
    if (this._clearing) return;
    const old = this.current;
    this._current.next(null);
    try {
      if (old) await terminate(old);
    } finally {
      this._current.next(this._open());
    }
  }
}
