import { clearIndexedDbPersistence, terminate, type Firestore } from 'firebase/firestore';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The channel on which a tab that cleared the cache tells the app's other tabs. */
const CLEARED_CHANNEL = 'hourbook.firestore-cache';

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

  constructor(
    private readonly _open: () => Firestore,
    private readonly _channel: CacheChannel | null = null,
  ) {
    this._current = new BehaviorSubject<Firestore | null>(_open());
    // Another tab deleted the cache: this tab's instance was ended by the deletion (or is about to
    // be), so it opens a new one over the fresh cache.
    if (this._channel) this._channel.onmessage = () => void this._reopen();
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
    this._clearing ??= this._clearNow(between).finally(() => (this._clearing = null));
    return this._clearing;
  }

  private async _clearNow(between: () => Promise<void>): Promise<void> {
    const old = this.current;
    this._current.next(null);
    try {
      if (old) {
        await terminate(old);
        await clearIndexedDbPersistence(old);
      }
    } finally {
      try {
        await between();
      } finally {
        this._current.next(this._open());
        this._channel?.postMessage('cleared');
      }
    }
  }

  private async _reopen(): Promise<void> {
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
