import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { lastingOf, rememberConfirmed } from './confirmed_fields';
import { lastSegment } from './document_paths';
import type { DocumentData, WriteNotice } from './document_store';
import { DocumentStoreError } from './document_store_error';
import type { DocumentChange, LiveTargetSpec, ServerMessage } from './live_messages';
import { subscribeMessage, toDocumentChanges, unsubscribeMessage } from './live_messages';
import type { LiveSocket } from './live_socket';
import { LiveTarget, targetKey } from './live_target';
import { RemoteInterest } from './remote_interest';
import type { Replica } from './replica';
import type { TabLink, TabMessage } from './tab_link';
import type { QueuedWrite } from './queued_write';
import type { FollowerState, PendingWrite, WriteQueue } from './write_queue';

/** What the live results need from the store around them. */
export interface SyncContext {
  queue(): WriteQueue;
  /** The replica that keeps a path, or null when it is not kept (another account's path). */
  replicaFor(path: string): Promise<Replica | null>;
  sessionEnded(): void;
  /** A subscription was refused for want of a session: ask whether it still stands. */
  checkSession(): void;
  /** A confirmed change of this device did not last (another device replaced or deleted it). */
  notice?(notice: WriteNotice): void;
}

/**
 * The followed queries and documents: read first from the replica, then kept current by the socket
 * (in the tab that holds it) or by what that tab tells the others. Results reach listeners in a
 * microtask, never inside the call that changed them.
 */
export class LiveSync {
  private readonly _targets = new Map<string, LiveTarget>();
  private readonly _bySub = new Map<string, LiveTarget>();
  /** What the other tabs follow, by tab. */
  private readonly _remote: RemoteInterest;
  private readonly _dirty = new Set<LiveTarget>();
  private _flushScheduled = false;
  private _nextSub = 1;
  private _persisting: Promise<void> = Promise.resolve();
  private _closed = false;
  /** The last field changes this device confirmed, by document, with the number the server gave them. */
  private readonly _confirmed = new Map<string, { seq: number; fields: DocumentData }>();
  private readonly _historyComing = new BehaviorSubject(false);

  constructor(
    private readonly _socket: LiveSocket,
    private readonly _tabs: TabLink,
    private readonly _ctx: SyncContext,
  ) {
    this._remote = new RemoteInterest(
      _tabs,
      () =>
        [...this._targets.values()]
          .filter((target) => target.listeners.size > 0 || target.holds > 0)
          .map((target) => target.spec),
      () => this._wantRemote(),
    );
    _tabs.onMessage((message) => this._onTabMessage(message));
    _tabs.onLeadership(() => {
      if (this._closed) return;
      this._tabs.post({ type: 'leader', tab: this._tabs.tab });
      this._updateSocket();
      this._ctx.queue().setActive(true);
    });
  }

  /** The target of a query or document, made (and read from the replica) on first use. */
  acquire(spec: LiveTargetSpec): LiveTarget {
    const key = targetKey(spec);
    let target = this._targets.get(key);
    if (target === undefined) {
      target = new LiveTarget(spec);
      this._targets.set(key, target);
      void this._load(target);
      this._remote.announce();
    }
    return target;
  }

  /** Lets a target go once nothing here or in another tab follows it. */
  releaseIfUnused(target: LiveTarget): void {
    if (target.listeners.size > 0 || target.holds > 0 || this._remote.wants(target.key)) return;
    if (this._targets.get(target.key) !== target) return;
    this._targets.delete(target.key);
    this._dirty.delete(target);
    target.release();
    this._updateHistoryComing();
    if (target.subId !== null) {
      this._bySub.delete(target.subId);
      this._socket.send(unsubscribeMessage(target.subId));
      target.subId = null;
    }
    this._ctx.queue().prune();
    this._remote.announce();
    this._updateSocket();
  }

  /** A write came, went or was rolled back: its results change. */
  markChanged(documentPath: string): void {
    for (const target of this._targets.values()) if (target.follows(documentPath)) this.markDirty(target);
  }

  markDirty(target: LiveTarget): void {
    this._dirty.add(target);
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      const dirty = [...this._dirty];
      this._dirty.clear();
      if (this._closed) return;
      const pending = this._ctx.queue().pending;
      for (const target of dirty) target.deliver(pending);
    });
  }

  followers(path: string): FollowerState[] {
    return [...this._targets.values()]
      .filter((target) => target.follows(path))
      .map((target) => ({
        // A followed target will hear of the write: from its subscription, the one it makes again
        // once the socket is back, or the tab that holds the socket. Until then the write shows.
        subscribed: target.loaded,
        seq: target.seq,
      }));
  }

  /** Subscribes again on a new socket (a new session, or the socket came back). */
  onSocketOpen(): void {
    for (const target of this._targets.values()) if (target.loaded) this._subscribe(target);
  }

  onSocketLost(): void {
    for (const target of this._targets.values()) target.subId = null;
    this._bySub.clear();
  }

  onServerMessage(message: ServerMessage): void {
    if (message.type === 'session-ended') return this._ctx.sessionEnded();
    const target = message.sub === null ? undefined : this._bySub.get(message.sub);
    if (target === undefined) return;
    switch (message.type) {
      case 'snapshot': {
        const changes = message.docs.map((doc) => ({ id: doc.id, data: doc.data }));
        if (message.more) return this._applyPage(target, changes, true, true, message.seq ?? null);
        return this._applyCollection(target, changes, message.seq ?? null, true);
      }
      case 'page': {
        const changes = message.docs.map((doc) => ({ id: doc.id, data: doc.data }));
        return this._applyPage(target, changes, false, message.more === true, null);
      }
      case 'resume':
      case 'changes':
        return this._applyCollection(target, toDocumentChanges(message.changes), message.seq ?? null, false);
      case 'document':
        return this._applyDocument(target, message.data, null);
      case 'error':
        return this._onRefused(target, message.code);
    }
  }

  close(): void {
    this._closed = true;
    this._remote.close();
    for (const target of this._targets.values()) target.release();
  }

  private async _load(target: LiveTarget): Promise<void> {
    try {
      const replica = await this._ctx.replicaFor(target.spec.path);
      if (replica !== null && !target.known) await target.loadFrom(replica);
    } catch (error) {
      console.warn('Could not read the replica', error);
    }
    target.loaded = true;
    // Writes accepted in an earlier run that the replica holds now need not show over it.
    const held = target.seq;
    if (held !== null) {
      const queue = this._ctx.queue();
      const paths = new Set(
        queue.pending.map(({ write }) => write.path).filter((path) => target.follows(path)),
      );
      for (const path of paths) queue.heldUpTo(path, held);
    }
    for (const run of target.early.splice(0)) run();
    this._updateHistoryComing();
    this.markDirty(target);
    if (this._tabs.isLeader && this._socket.isOpen) this._subscribe(target);
    this._updateSocket();
  }

  private _subscribe(target: LiveTarget): void {
    if (target.subId !== null) this._bySub.delete(target.subId);
    const sub = `s${this._nextSub++}`;
    target.subId = sub;
    this._bySub.set(sub, target);
    // A download cut off in the middle starts again: what came so far shows meanwhile.
    this._socket.send(
      subscribeMessage(sub, target.spec, target.known && !target.partial ? target.seq : null),
    );
  }

  private _updateSocket(): void {
    this._socket.setWanted(!this._closed && this._tabs.isLeader && this._targets.size > 0);
  }

  private _applyCollection(
    target: LiveTarget,
    changes: DocumentChange[],
    seq: number | null,
    reset: boolean,
  ) {
    target.applyCollection(changes, seq, reset);
    // The batch is kept with the number it brought the target to: read when the write runs, a
    // later batch's number would be kept with this one's documents, and a page closed before the
    // later ones are kept would resume past them.
    const mark = target.seq;
    const partial = target.partial;
    // While pages are still coming, a number cannot tell that a write's document is in: it may be
    // on a later page.
    this._afterApply(target, changes, partial ? null : seq);
    const path = target.spec.path;
    this._persist(path, (replica) => replica.applyCollection(path, changes, mark, reset, { partial }), {
      type: 'collection',
      path,
      changes,
      seq,
      reset,
      ...(partial ? { partial } : {}),
    });
    this._updateHistoryComing();
  }

  /**
   * A page of a whole result. The replica starts afresh with the first and keeps each next one as a
   * page of its own; it marks the collection synced only with the last.
   */
  private _applyPage(
    target: LiveTarget,
    docs: DocumentChange[],
    first: boolean,
    more: boolean,
    seq: number | null,
  ) {
    target.applyPage(docs, first, more, seq);
    const mark = target.seq;
    this._afterApply(target, docs, more ? null : mark);
    const path = target.spec.path;
    this._persist(
      path,
      (replica) => replica.applyCollection(path, docs, mark, first, { page: !first, partial: more }),
      { type: 'collection', path, changes: docs, seq, reset: first, ...(more ? { partial: true } : {}) },
    );
    this._updateHistoryComing();
  }

  /** Whether a followed collection is still coming in pages. */
  historyComing(): Observable<boolean> {
    return this._historyComing.pipe(distinctUntilChanged());
  }

  private _updateHistoryComing(): void {
    let coming = false;
    for (const target of this._targets.values()) if (target.partial) coming = true;
    if (coming !== this._historyComing.value) this._historyComing.next(coming);
  }

  private _applyDocument(target: LiveTarget, data: DocumentChange['data'], seq: number | null) {
    target.applyDocument(data, seq);
    this._afterApply(target, [], seq);
    const path = target.spec.path;
    this._persist(path, (replica) => replica.applyDocument(path, data, seq), {
      type: 'document',
      path,
      data,
      seq,
    });
  }

  private _afterApply(target: LiveTarget, changes: readonly DocumentChange[], seq: number | null): void {
    const queue = this._ctx.queue();
    const reported = new Set(changes.map((change) => `${target.spec.path}/${change.id}`));
    if (target.spec.kind === 'document') reported.add(target.spec.path);
    const before = [...queue.pending];
    for (const { write } of before) {
      if (!target.follows(write.path)) continue;
      // A number covers every write up to it; without one, only the report of its own path does.
      if (seq !== null || reported.has(write.path)) queue.acknowledge(write.path, seq ?? target.seq);
      this.markChanged(write.path);
    }
    this._checkLasting(target, before);
    this.markDirty(target);
  }

  /**
   * Accepted writes that the live results now hold: where the result differs from what the write
   * set (and no later write of this device touches the document), another device replaced or
   * deleted the change, and the device is told.
   */
  private _checkLasting(target: LiveTarget, before: readonly PendingWrite[]): void {
    const notice = this._ctx.notice;
    if (notice === undefined || target.spec.kind !== 'query') return;
    const held = (path: string) => target.base?.get(lastSegment(path))?.data ?? null;
    const inFlight = new Set(before.map(({ write }) => write.path));
    // A delete of this device's own is no replacement.
    for (const { write } of before) if (write.kind === 'delete') this._confirmed.delete(write.path);
    // Changes this device confirmed earlier, that a later write of another device replaced.
    for (const [path, confirmed] of this._confirmed) {
      if (!target.follows(path) || inFlight.has(path) || (target.seq ?? Infinity) <= confirmed.seq) continue;
      const lasting = lastingOf(confirmed.fields, held(path));
      if (lasting === 'kept') continue;
      this._confirmed.delete(path);
      notice({ path, kind: lasting });
    }
  }

  /**
   * An accepted write of this device is in the live results now: where they differ from what it
   * set, another device replaced or deleted the change, and the device is told; a change of some
   * fields that lasted is followed on, for another device may replace it later.
   */
  writeHeld(write: QueuedWrite, seq: number | null): void {
    const notice = this._ctx.notice;
    if (notice === undefined) return;
    if (write.kind === 'delete') {
      this._confirmed.delete(write.path);
      return;
    }
    // A later write of this device to the same document decides.
    if (this._ctx.queue().pending.some((pending) => pending.write.path === write.path)) return;
    const target = this.knownQueryFor(write.path);
    if (target === undefined) return;
    const lasting = lastingOf(
      write.kind === 'set' ? write.data : write.fields,
      target.base?.get(lastSegment(write.path))?.data ?? null,
    );
    if (lasting !== 'kept') notice({ path: write.path, kind: lasting });
    else if (write.kind === 'update' && seq !== null)
      rememberConfirmed(this._confirmed, write.path, { seq, fields: write.fields });
  }

  /** A followed query that holds a result and would show a write to this document path. */
  knownQueryFor(documentPath: string): LiveTarget | undefined {
    for (const target of this._targets.values()) {
      if (target.spec.kind === 'query' && target.known && target.follows(documentPath)) return target;
    }
    return undefined;
  }

  /** Completes once what the server said so far is kept in the replica. */
  persisted(): Promise<void> {
    return this._persisting;
  }

  /** Keeps what the server said in the replica, then tells the other tabs (they read the same one). */
  private _persist(path: string, write: (replica: Replica) => Promise<void>, message: TabMessage): void {
    this._persisting = this._persisting
      .then(async () => {
        const replica = await this._ctx.replicaFor(path);
        if (replica) await write(replica);
      })
      .catch((error: unknown) => console.warn('Could not keep the server’s answer in the replica', error))
      .then(() => this._tabs.post(message));
  }

  private _onTabMessage(message: TabMessage): void {
    if (this._closed || this._remote.handle(message)) return;
    switch (message.type) {
      case 'collection':
      case 'document':
        if (this._tabs.isLeader) return;
        for (const target of this._targets.values()) {
          if (!target.isToldBy(message)) continue;
          const run = () => {
            const changes = target.applyTold(message);
            if (changes !== null) this._afterApply(target, changes, message.seq);
            this._updateHistoryComing();
          };
          if (target.loaded) run();
          else target.early.push(run);
        }
        return;
      default:
        return;
    }
  }

  /** The leader follows what any tab follows. */
  private _wantRemote(): void {
    if (!this._tabs.isLeader) return;
    for (const spec of this._remote.specs()) this.acquire(spec);
    for (const target of [...this._targets.values()]) this.releaseIfUnused(target);
  }

  /**
   * A subscription refused or ended. Without a session it waits for the next sign-in, and one that
   * had answered before keeps its listeners' last result; a first refusal fails its listeners.
   */
  private _onRefused(target: LiveTarget, code: string): void {
    if (target.subId !== null) this._bySub.delete(target.subId);
    target.subId = null;
    const error = new DocumentStoreError(code, `Listening to ${target.spec.path} was refused (${code})`);
    if (code === 'unauthenticated') {
      // Listeners wait for the next sign-in; a one-time read that has nothing to give fails now.
      this._ctx.checkSession();
      if (!target.known) target.refuseWaiters(error);
      return;
    }
    if (target.answered) return;
    this._targets.delete(target.key);
    this._dirty.delete(target);
    target.fail(error);
  }
}
