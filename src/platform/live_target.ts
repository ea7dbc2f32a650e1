import type { Subscriber } from 'rxjs';
import { jsonEquals, lastSegment, parentPath } from './document_paths';
import { DocumentPool } from './document_pool';
import type { DocumentData, DocumentSnapshot, QueryDocument, QueryResult } from './document_store';
import type { DocumentChange, LiveTargetSpec } from './live_messages';
import type { Replica } from './replica';
import type { TabMessage } from './tab_link';
import type { QueuedWrite } from './queued_write';
import type { PendingWrite } from './write_queue';
import { nextTask } from './next_task';
import { resultOrder, TimedDocument } from './timed_document';

/** How long taking the replica's documents holds the page before it lets the page run. */
const SLICE_MS = 8;
/** How many documents are laid out between two looks at the clock. */
const SLICE_DOCUMENTS = 2000;

type ToldMessage = Extract<TabMessage, { type: 'collection' | 'document' }>;

interface Listener {
  readonly subscriber: Subscriber<QueryResult> | Subscriber<DocumentSnapshot>;
  last: QueryResult | DocumentSnapshot | null;
}

export function targetKey(spec: LiveTargetSpec): string {
  return spec.kind === 'query' ? `query:${spec.path}?${spec.orderBy}` : `document:${spec.path}`;
}

/**
 * One followed query or document: what the server (or the replica) last said of it, its
 * listeners, and its subscription on the socket. Knows nothing of the socket or of other tabs.
 */
export class LiveTarget {
  readonly key: string;
  /**
   * A query's documents by id; null until the replica or the server told. The documents are the
   * ones results hand out, so a long history is held once (its activities as numbers).
   */
  base: Map<string, QueryDocument> | null = null;
  /** A document's data: undefined until told, null when it does not exist. */
  documentBase: DocumentData | null | undefined = undefined;
  /** The last change seen (the server's sequence number), to resume from. */
  seq: number | null = null;
  readonly listeners = new Set<Listener>();
  /** Short holds (a one-time read waiting for the result). */
  holds = 0;
  /** Its subscription on the current socket; null while not subscribed. */
  subId: string | null = null;
  /** Whether it ever had an answer (a later refusal then leaves listeners with their last result). */
  answered = false;
  /** Why the server would not let it be followed. */
  refusal: Error | null = null;
  /** The replica has been read. */
  loaded = false;
  /**
   * A query whose whole result is still coming in pages (or whose download the replica kept only in
   * part): what it has shows, and older documents follow.
   */
  partial = false;
  /** The documents a download in pages has brought so far; the others held before go at its end. */
  private _seen: Set<string> | null = null;
  /** What other tabs sent while the replica was being read. */
  readonly early: (() => void)[] = [];
  private _current: QueryResult | DocumentSnapshot | null = null;
  /** Counts changes of the base, so that an unchanged result is not sorted and compared again. */
  private _baseVersion = 0;
  private _resultKey: string | null = null;
  private _result: QueryResult | null = null;
  private readonly _waiters = new Set<() => void>();
  private readonly _pool = new DocumentPool();

  constructor(readonly spec: LiveTargetSpec) {
    this.key = targetKey(spec);
  }

  get known(): boolean {
    return this.spec.kind === 'query' ? this.base !== null : this.documentBase !== undefined;
  }

  /** Whether a write to this document path shows in this target. */
  follows(documentPath: string): boolean {
    return this.spec.kind === 'query'
      ? parentPath(documentPath) === this.spec.path
      : this.spec.path === documentPath;
  }

  applyCollection(changes: readonly DocumentChange[], seq: number | null, reset: boolean): void {
    const base = reset || this.base === null ? new Map<string, QueryDocument>() : this.base;
    this._layOver(base, changes, 0, changes.length);
    this._applied(base, changes.length, seq, reset);
  }

  /** Lays the changes from `from` up to `to` over `base`. */
  private _layOver(
    base: Map<string, QueryDocument>,
    changes: readonly DocumentChange[],
    from: number,
    to: number,
  ): void {
    const pool = this._pool;
    const seen = this._seen;
    for (let i = from; i < to; i++) {
      const change = changes[i]!;
      seen?.add(change.id);
      if (change.data === null) {
        base.delete(change.id);
      } else {
        // An activity is held as numbers; any other change with data is a document, held as it came.
        const timed = TimedDocument.of(change.id, change.data, pool);
        if (timed !== null) {
          base.set(change.id, timed);
        } else {
          pool.share(change.id, change.data);
          base.set(change.id, change as QueryDocument);
        }
      }
    }
  }

  /** Holds `base` as the target's documents once `count` changes were laid over it. */
  private _applied(
    base: Map<string, QueryDocument>,
    count: number,
    seq: number | null,
    reset: boolean,
  ): void {
    this.base = base;
    if (reset || count > 0) this._baseVersion++;
    // A full snapshot starts the count again (the server may have been reset).
    if (reset) {
      this.seq = null;
      this.partial = false;
      this._seen = null;
    }
    this._told(seq);
  }

  /**
   * A page of a whole result that comes in pages. What was held before stays until the last page,
   * so the screen never falls back to the first few weeks; then what the server no longer has goes.
   */
  applyPage(docs: readonly DocumentChange[], first: boolean, more: boolean, seq: number | null): void {
    if (first) {
      this._seen = new Set();
      this.seq = null;
    }
    this.partial = more;
    this.applyCollection(docs, seq, false);
    if (more) return;
    const seen = this._seen;
    this._seen = null;
    if (seen === null || this.base === null) return;
    let dropped = false;
    for (const id of this.base.keys()) {
      if (!seen.has(id)) {
        this.base.delete(id);
        dropped = true;
      }
    }
    if (dropped) this._baseVersion++;
  }

  applyDocument(data: DocumentData | null, seq: number | null): void {
    this.documentBase = data;
    this._baseVersion++;
    this._told(seq);
  }

  /** Whether a message of the tab that holds the socket is about this target. */
  isToldBy(message: ToldMessage): boolean {
    return (
      message.path === this.spec.path && (message.type === 'collection') === (this.spec.kind === 'query')
    );
  }

  /** Applies what the tab holding the socket told, unless this one saw it already; answers the changes. */
  applyTold(message: ToldMessage): readonly DocumentChange[] | null {
    if (message.type === 'document') {
      this.applyDocument(message.data, message.seq);
      return [];
    }
    if (!message.reset && message.seq !== null && (this.seq ?? 0) >= message.seq) return null;
    this.applyCollection(message.changes, message.seq, message.reset);
    this.partial = message.partial === true;
    return message.changes;
  }

  /** Takes what the replica holds, unless the server has answered meanwhile. */
  async loadFrom(replica: Replica): Promise<void> {
    if (this.spec.kind === 'query') {
      const held = await replica.readCollection(this.spec.path);
      if (held && !this.known) {
        const changes: DocumentChange[] = [];
        for (const [id, data] of held.docs) changes.push({ id, data });
        // Laid out in slices with the page running in between, and what shows it in a task of its
        // own: a long history taken at once is a long task before the first screen.
        const base = new Map<string, QueryDocument>();
        let sliceStart = performance.now();
        let sliced = false;
        for (let from = 0; from < changes.length; from += SLICE_DOCUMENTS) {
          if (performance.now() - sliceStart > SLICE_MS) {
            await nextTask();
            sliced = true;
            sliceStart = performance.now();
          }
          this._layOver(base, changes, from, Math.min(from + SLICE_DOCUMENTS, changes.length));
        }
        if (sliced) await nextTask();
        // The server may have answered meanwhile: its answer stands.
        if (this.known) return;
        this._applied(base, changes.length, held.seq, true);
        this.partial = held.partial === true;
      }
    } else {
      const held = await replica.readDocument(this.spec.path);
      if (held && !this.known) this.applyDocument(held.data, held.seq);
    }
  }

  /** Completes once the target has a result to give. */
  whenKnown(): Promise<void> {
    if (this.known) return Promise.resolve();
    return new Promise<void>((resolve) => this._waiters.add(resolve));
  }

  /** The server would not answer for now (no session): waiters hear why, listeners wait on. */
  refuseWaiters(error: Error): void {
    this.refusal = error;
    this.release();
  }

  /** The server refused it: waiters and listeners hear why. */
  fail(error: Error): void {
    this.refusal = error;
    this.release();
    for (const listener of [...this.listeners]) listener.subscriber.error(error);
  }

  /** Wakes waiters without a result (the store closed, the subscription was refused). */
  release(): void {
    for (const wake of this._waiters) wake();
    this._waiters.clear();
  }

  queryResult(pending: readonly PendingWrite[]): QueryResult {
    if (this.spec.kind !== 'query') throw new Error('Not a query');
    // The result of the same base and the same writes over it is the one made before.
    const key = `${this._baseVersion}:${pending
      .filter(({ write }) => this.follows(write.path))
      .map(({ write }) => write.id)
      .join()}`;
    if (key !== this._resultKey || this._result === null) {
      this._result = this._overlay(pending);
      this._resultKey = key;
    }
    return this._result;
  }

  private _overlay(pending: readonly PendingWrite[]): QueryResult {
    if (this.spec.kind !== 'query') throw new Error('Not a query');
    const base = this.base ?? new Map<string, QueryDocument>();
    const writes = pending.filter(({ write }) => parentPath(write.path) === this.spec.path);
    let docs: QueryDocument[];
    if (writes.length === 0) {
      docs = [...base.values()];
    } else {
      const merged = new Map(base);
      for (const { write } of writes) {
        const id = lastSegment(write.path);
        const data = overlaid(merged.get(id)?.data ?? null, write);
        if (data === null) merged.delete(id);
        else merged.set(id, { id, data });
      }
      docs = [...merged.values()];
    }
    return { docs: docs.sort(resultOrder(this.spec.orderBy)) };
  }

  /** A query's document as this device shows it (its writes over the server's), without sorting the rest. */
  shownDocument(documentPath: string, pending: readonly PendingWrite[]): DocumentData | null {
    let data = this.base?.get(lastSegment(documentPath))?.data ?? null;
    for (const { write } of pending) if (write.path === documentPath) data = overlaid(data, write);
    return data;
  }

  documentResult(pending: readonly PendingWrite[]): DocumentSnapshot {
    let data = this.documentBase ?? null;
    for (const { write } of pending) {
      if (write.path === this.spec.path) data = overlaid(data, write);
    }
    return { id: lastSegment(this.spec.path), data };
  }

  /** Hands the current result to every listener that has not seen it; an unchanged result is not sent. */
  deliver(pending: readonly PendingWrite[]): void {
    if (!this.known) return;
    if (this.spec.kind === 'query') {
      const next = this.queryResult(pending);
      const current = this._current as QueryResult | null;
      if (current === null || (current !== next && !sameDocs(current.docs, next.docs))) this._current = next;
      // An equal result is not kept twice.
      else this._result = current;
    } else {
      const next = this.documentResult(pending);
      const current = this._current as DocumentSnapshot | null;
      if (current === null || !jsonEquals(current.data, next.data)) this._current = next;
    }
    for (const listener of [...this.listeners]) {
      if (listener.last === this._current) continue;
      listener.last = this._current;
      (listener.subscriber as Subscriber<unknown>).next(this._current);
    }
  }

  addListener(subscriber: Listener['subscriber']): Listener {
    const listener: Listener = { subscriber, last: null };
    this.listeners.add(listener);
    return listener;
  }

  private _told(seq: number | null): void {
    if (seq !== null) this.seq = Math.max(seq, this.seq ?? 0);
    this.answered = true;
    this.refusal = null;
    this.release();
  }
}

/**
 * A document with a write of this device over it: a set replaces it, a change of fields changes
 * those of a document that is there (one that is gone stays gone, unless the change creates it).
 */
export function overlaid(data: DocumentData | null, write: QueuedWrite): DocumentData | null {
  switch (write.kind) {
    case 'set':
      return write.data;
    case 'delete':
      return null;
    case 'update':
      if (data === null) return write.base === null ? write.fields : null;
      return { ...data, ...write.fields };
  }
}

function sameDocs(a: readonly QueryDocument[], b: readonly QueryDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => {
      const other = b[i];
      // A document held is never changed in place: the same one is the same value.
      return (
        other !== undefined && (doc === other || (doc.id === other.id && jsonEquals(doc.data, other.data)))
      );
    })
  );
}
