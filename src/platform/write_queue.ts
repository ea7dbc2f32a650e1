import { BehaviorSubject, type Observable } from 'rxjs';
import { DEFAULT_BACKOFF, backoffDelay, type Backoff } from './backoff';
import type {
  PendingWrite,
  QueuedWrite,
  QueueEntry,
  QueuePersistence,
  SendOutcome,
  WriteQueueHooks,
} from './queued_write';

export type { FollowerState, PendingWrite, SendOutcome, WriteQueueHooks } from './queued_write';

/**
 * The writes not yet known to be in every live result, in the order they were made. They survive
 * reloads in the replica, are sent one at a time (only by the tab that holds the connection), each
 * once, and a refused one is rolled back.
 */
export class WriteQueue {
  private _pending: PendingWrite[] = [];
  private readonly _count = new BehaviorSubject(0);
  private _sending = false;
  private _active = false;
  private _closed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempts = 0;
  private readonly _idle = new Set<() => void>();
  readonly restored: Promise<void>;

  constructor(
    private readonly _persistence: QueuePersistence,
    private readonly _hooks: WriteQueueHooks,
    private readonly _backoff: Backoff = DEFAULT_BACKOFF,
  ) {
    this.restored = this.reload();
  }

  /** Every pending write, oldest first: the overlay of the local results. */
  get pending(): readonly PendingWrite[] {
    return this._pending;
  }

  /** How many writes wait for the server's answer. */
  get waitingCount(): number {
    return this._pending.filter((pending) => pending.state !== 'accepted').length;
  }

  get waitingCounts(): Observable<number> {
    return this._count;
  }

  /** Only the tab holding the connection sends; the others keep and show the writes. */
  setActive(active: boolean): void {
    this._active = active;
    // Another tab may have queued writes that this one has not heard of.
    if (active) void this.reload().then(() => this.retryNow());
  }

  /** Queues a write made here; completes when the server accepted it, fails when it refused. */
  add(write: QueuedWrite): { done: Promise<void>; kept: Promise<number | null> } {
    let settle!: PendingWrite['settle'];
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const pending: PendingWrite = { write, key: null, state: 'queued', seq: null, echoed: false, settle };
    this._push(pending);
    const kept = this._persistence.addWrite(write).then(
      (kept) => {
        pending.key = kept;
        return kept;
      },
      (error: unknown) => {
        // It still goes out; it just would not survive closing the app.
        console.warn('Could not keep a write in the queue', error);
        pending.unkept = true;
        return null;
      },
    );
    void kept.then(() => this._drain());
    return { done, kept };
  }

  /** Takes up writes another tab queued (or this tab's from an earlier run) that are not held yet. */
  async reload(): Promise<void> {
    let entries: QueueEntry[];
    try {
      entries = await this._persistence.loadWrites();
    } catch (error) {
      console.warn('Could not read the queued writes', error);
      return;
    }
    const known = new Set(this._pending.map((pending) => pending.write.id));
    const fresh = entries.filter((entry) => !known.has(entry.write.id));
    if (fresh.length === 0) return;
    const taken: PendingWrite[] = [];
    for (const entry of fresh) {
      const pending: PendingWrite = {
        write: entry.write,
        key: entry.key,
        state: entry.accepted ? 'accepted' : 'queued',
        seq: entry.accepted?.seq ?? null,
        keptAccepted: entry.accepted !== undefined,
        echoed: false,
        settle: null,
      };
      // An accepted write the live results already hold (another tab saw it in) is done with.
      if (pending.state === 'accepted' && this._heldByResults(pending)) void this._forgetAccepted(pending);
      else taken.push(pending);
    }
    if (taken.length === 0) return;
    this._pending = [...this._pending, ...taken].sort(
      (a, b) => (a.key ?? Number.MAX_SAFE_INTEGER) - (b.key ?? Number.MAX_SAFE_INTEGER),
    );
    for (const pending of taken) this._hooks.changed(pending.write.path);
    this._publishCount();
    void this._drain();
  }

  /** Another tab had a write answered. */
  settledElsewhere(key: number, outcome: Exclude<SendOutcome, { kind: 'retry' }>): void {
    const pending = this._pending.find((one) => one.key === key);
    if (pending === undefined) return;
    if (outcome.kind === 'accepted') this._accepted(pending, outcome.seq);
    else this._refused(pending, outcome.error, false);
  }

  /** The live results reported a path up to `seq`: accepted writes it covers are in them now. */
  acknowledge(path: string, seq: number | null): void {
    for (const pending of this._pending) {
      if (pending.write.path === path && pending.state === 'sending') pending.echoed = true;
    }
    this._drop(
      (pending) =>
        pending.write.path === path &&
        pending.state === 'accepted' &&
        (pending.seq === null || seq === null || pending.seq <= seq),
    );
  }

  /**
   * The replica was read: accepted writes (kept from an earlier run) that its results already
   * hold up to `seq` are done with. Writes on their way are left alone: this is no echo.
   */
  heldUpTo(path: string, seq: number): void {
    this._drop(
      (pending) => pending.write.path === path && pending.state === 'accepted' && (pending.seq ?? 0) <= seq,
    );
  }

  /** Accepted writes that nothing reports any more (the live result went away). */
  prune(): void {
    this._drop((pending) => pending.state === 'accepted' && this._covered(pending));
  }

  /** Sends at once instead of after the backoff's wait (the network is back). */
  retryNow(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._attempts = 0;
    void this._drain();
  }

  /** Completes once every write held so far has been answered. */
  async whenSettled(): Promise<void> {
    await this.restored;
    while (this.waitingCount > 0 && !this._closed) {
      await new Promise<void>((resolve) => this._idle.add(resolve));
    }
  }

  close(): void {
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._wakeIdle(true);
  }

  private _push(pending: PendingWrite): void {
    this._pending.push(pending);
    this._hooks.changed(pending.write.path);
    this._publishCount();
  }

  private async _drain(): Promise<void> {
    await this.restored;
    if (this._sending || this._closed || !this._active) return;
    this._sending = true;
    try {
      for (;;) {
        if (this._closed || !this._active) return;
        // A write is sent once it is kept, so that a reload in between cannot send it twice.
        const next = this._pending.find(
          (pending) => pending.state === 'queued' && (pending.key !== null || pending.unkept),
        );
        if (next === undefined) return;
        next.state = 'sending';
        next.echoed = false;
        const outcome = await this._hooks.send(next.write);
        if (next.state !== 'sending') continue;
        if (outcome.kind === 'retry') {
          next.state = 'queued';
          this._scheduleRetry();
          return;
        }
        this._attempts = 0;
        // An accepted write stays kept until the replica holds the server's version of it.
        if (outcome.kind === 'accepted') await this._keepAccepted(next, outcome.seq);
        else await this._forget(next);
        if (next.key !== null) this._hooks.settled(next.key, outcome);
        if (outcome.kind === 'accepted') this._accepted(next, outcome.seq);
        else this._refused(next, outcome.error, true);
      }
    } finally {
      this._sending = false;
      this._wakeIdle(false);
    }
  }

  private _accepted(pending: PendingWrite, seq: number | null): void {
    pending.state = 'accepted';
    pending.seq = seq;
    // The live results usually hear of the write before its answer: then nothing is left to overlay.
    if ((seq === null && pending.echoed) || this._covered(pending)) this._remove(pending);
    pending.settle?.resolve();
    this._publishCount();
    this._wakeIdle(false);
  }

  private _covered(pending: PendingWrite): boolean {
    const followers = this._hooks.followers(pending.write.path).filter((follower) => follower.subscribed);
    if (followers.length === 0) return true;
    const seq = pending.seq;
    return seq !== null && followers.every((follower) => follower.seq !== null && follower.seq >= seq);
  }

  private _refused(pending: PendingWrite, error: Error, here: boolean): void {
    this._remove(pending);
    this._hooks.refused?.(pending.write, error);
    if (pending.settle) pending.settle.reject(error);
    else if (here) this._hooks.unawaitedError(error);
  }

  private _remove(pending: PendingWrite): void {
    this._pending = this._pending.filter((other) => other !== pending);
    if (pending.keptAccepted) void this._forgetAccepted(pending);
    if (pending.state === 'accepted') this._hooks.held?.(pending.write, pending.seq);
    // The local results return to what the server holds.
    this._hooks.changed(pending.write.path);
    this._afterRemoval();
  }

  /** Removes the pending writes that `done` picks, forgetting their kept acceptance. */
  private _drop(done: (pending: PendingWrite) => boolean): void {
    const dropped = this._pending.filter(done);
    if (dropped.length === 0) return;
    this._pending = this._pending.filter((pending) => !dropped.includes(pending));
    for (const pending of dropped) {
      if (pending.keptAccepted) void this._forgetAccepted(pending);
      if (pending.state === 'accepted') this._hooks.held?.(pending.write, pending.seq);
    }
    this._afterRemoval();
  }

  /** Whether every live result that follows the write's path holds it (by its number). */
  private _heldByResults(pending: PendingWrite): boolean {
    const followers = this._hooks.followers(pending.write.path).filter((follower) => follower.subscribed);
    const seq = pending.seq;
    return (
      followers.length > 0 &&
      seq !== null &&
      followers.every((follower) => follower.seq !== null && follower.seq >= seq)
    );
  }

  private async _keepAccepted(pending: PendingWrite, seq: number | null): Promise<void> {
    if (pending.key === null) return;
    try {
      await this._persistence.acceptWrite(pending.key, seq);
      pending.keptAccepted = true;
    } catch (error) {
      // It would be sent again after a restart; the server applies a write id only once.
      console.warn('Could not keep an accepted write in the queue', error);
    }
  }

  /** Once the replica has what the live results told, the kept write is no longer needed. */
  private async _forgetAccepted(pending: PendingWrite): Promise<void> {
    pending.keptAccepted = false;
    try {
      await this._hooks.persisted?.();
    } finally {
      await this._forget(pending);
    }
  }

  private _afterRemoval(): void {
    this._publishCount();
    this._wakeIdle(false);
  }

  private async _forget(pending: PendingWrite): Promise<void> {
    if (pending.key === null) return;
    try {
      await this._persistence.removeWrite(pending.key);
    } catch (error) {
      // It would be sent again after a restart; the server applies a write id only once.
      console.warn('Could not remove a sent write from the queue', error);
    }
  }

  private _scheduleRetry(): void {
    if (this._closed || this._timer !== null) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        void this._drain();
      },
      backoffDelay(this._backoff, this._attempts++),
    );
  }

  private _publishCount(): void {
    const count = this.waitingCount;
    if (this._count.getValue() !== count) this._count.next(count);
  }

  private _wakeIdle(all: boolean): void {
    if (!all && (this.waitingCount > 0 || this._sending)) return;
    for (const wake of this._idle) wake();
    this._idle.clear();
  }
}
