import { Observable, type Subscriber, type Subscription } from 'rxjs';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocument,
  QueryResult,
} from './document_store';
import {
  cloneDocumentData,
  compareDescending,
  encodePath,
  isValidPath,
  jsonEquals,
  lastSegment,
  parentPath,
} from './document_paths';
import {
  IndexedDbOfflineQueue,
  MemoryOfflineQueue,
  type OfflineQueue,
  type QueuedWrite,
} from './offline_queue';
import {
  queryAnswer,
  readServerMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../protocol/messages.ts';
import {
  ServerConnection,
  WEB_SOCKET_OPEN,
  readErrorBody,
  type ServerConnectionOptions,
  type WebSocketLike,
} from './server_connection';

/** A refusal of the store (or of the client, for a malformed path), with the server's code. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly field: string | null = null,
  ) {
    super(message ?? code);
    this.name = 'DocumentStoreError';
  }
}

export interface ServerDocumentStoreOptions extends ServerConnectionOptions {
  /** Where queued writes are kept; defaults to the page's IndexedDB, `null` keeps them in memory. */
  readonly indexedDB?: IDBFactory | null;
  /** The IndexedDB database name of the queue. */
  readonly queueName?: string;
  /** A queue of one's own (tests); overrides `indexedDB`. */
  readonly queue?: OfflineQueue;
  /**
   * After each sign-in and sign-out the socket reconnects, so it carries the new session; when the
   * server says the session has ended (revoked, expired), the service is asked to check it.
   */
  readonly auth?: { authStateChanges(): Observable<unknown>; checkSession?(): Promise<void> };
  /** Reconnection backoff: the first delay, doubled after every failure up to the maximum. */
  readonly reconnectDelayMs?: { readonly initial: number; readonly max: number };
  /**
   * Where errors go that no caller awaits: a refused write restored from an earlier run, a message
   * of the server that does not read as the protocol says.
   */
  readonly onUnawaitedError?: (error: Error) => void;
}

class StoreCollection implements CollectionReference {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = lastSegment(path);
  }
  doc(id: string): DocumentReference {
    return new StoreDocument(`${this.path}/${id}`);
  }
  orderByDescending(field: string): Query {
    return { collection: this, orderField: field };
  }
}

class StoreDocument implements DocumentReference {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = lastSegment(path);
  }
  collection(name: string): CollectionReference {
    return new StoreCollection(`${this.path}/${name}`);
  }
}

type WriteState = 'queued' | 'sending' | 'accepted';

/** A write not yet known to be in every live result: it overlays what the server sent. */
interface PendingWrite {
  readonly write: QueuedWrite;
  state: WriteState;
  /** Its key in the persistent queue; null until kept (or when keeping it failed). */
  seq: number | null;
  readonly persisted: Promise<void>;
  /** When it was accepted, on the store's message clock. */
  acceptedAt: number;
  /** The server reported the document while the write was on its way (its echo came first). */
  echoed: boolean;
  readonly settle: { resolve(): void; reject(error: Error): void } | null;
}

interface Listener<T> {
  readonly subscriber: Subscriber<T>;
  last: T | null;
}

type Live =
  | {
      readonly kind: 'query';
      readonly key: string;
      readonly path: string;
      readonly orderBy: string;
      readonly listeners: Set<Listener<QueryResult>>;
      base: Map<string, DocumentData> | null;
      current: QueryResult | null;
      state: LiveState;
    }
  | {
      readonly kind: 'document';
      readonly key: string;
      readonly path: string;
      readonly listeners: Set<Listener<DocumentSnapshot>>;
      /** undefined until the first answer; null when the document does not exist. */
      base: DocumentData | null | undefined;
      current: DocumentSnapshot | null;
      state: LiveState;
    };

interface LiveState {
  /** The id of its subscription on the current socket; null while not subscribed. */
  subId: string | null;
  /** When the subscription was last sent, on the store's message clock. */
  subscribedAt: number;
  /** Whether it ever had an answer (a later refusal then leaves listeners with their last result). */
  answered: boolean;
  /** Whether the current subscription has answered: the result is up to date. */
  fresh: boolean;
}

const DEFAULT_BACKOFF = { initial: 250, max: 10_000 };

/**
 * The document store over the Hourbook server: HTTP for reads and writes, one WebSocket for live
 * queries. Writes show in local results at once and wait in a persistent queue until the server
 * accepts them, so they survive going offline and closing the app.
 */
export class ServerDocumentStore implements DocumentStore {
  private readonly _connection: ServerConnection;
  private readonly _queue: OfflineQueue;
  private readonly _backoff: { readonly initial: number; readonly max: number };
  private readonly _onUnawaitedError: (error: Error) => void;
  private readonly _lives = new Map<string, Live>();
  private readonly _bySubId = new Map<string, Live>();
  private readonly _dirty = new Set<Live>();
  private _flushScheduled = false;
  private _pending: PendingWrite[] = [];
  private readonly _restored: Promise<void>;
  private _socket: WebSocketLike | null = null;
  private _socketOpen = false;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectAttempts = 0;
  /** Unreadable messages since the last readable one. */
  private _unreadableInRow = 0;
  private _drainTimer: ReturnType<typeof setTimeout> | null = null;
  private _drainAttempts = 0;
  private _draining = false;
  /** Set when the server wants a session for the queued writes: wait for the next sign-in. */
  private _drainNeedsSession = false;
  private _clock = 0;
  private _nextSubId = 1;
  private _closed = false;
  private readonly _authSubscription: Subscription | null = null;
  private readonly _checkSession: () => void;
  private readonly _onlineWaiters = new Set<() => void>();
  private readonly _idleWaiters = new Set<() => void>();
  private readonly _onOnline = () => this._retryNow();
  /** A phone puts a hidden page's connections to sleep: try at once when it is shown again. */
  private readonly _onVisible = () => {
    if ((globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'visible') {
      this._retryNow();
    }
  };

  constructor(baseUrl?: string, options: ServerDocumentStoreOptions = {}) {
    this._connection = new ServerConnection(baseUrl, options);
    this._backoff = options.reconnectDelayMs ?? DEFAULT_BACKOFF;
    this._onUnawaitedError =
      options.onUnawaitedError ??
      ((error) => {
        // Nobody awaits it: hand it to the uncaught-error path like any failed write.
        setTimeout(() => {
          throw error;
        });
      });
    const factory =
      options.indexedDB === undefined
        ? (globalThis as { indexedDB?: IDBFactory }).indexedDB
        : (options.indexedDB ?? undefined);
    this._queue =
      options.queue ??
      (factory ? new IndexedDbOfflineQueue(factory, options.queueName) : new MemoryOfflineQueue());
    this._restored = this._restoreQueue();
    const auth = options.auth;
    this._checkSession = () => void auth?.checkSession?.().catch(() => undefined);
    if (auth) {
      // The first report is the state at subscription; after that, a new user means a new session.
      let previous: string | null | undefined = undefined;
      this._authSubscription = auth.authStateChanges().subscribe((user) => {
        const uid = userId(user);
        if (previous !== undefined && uid !== previous) this.reconnect();
        previous = uid;
      });
    }
    pageEvents()?.window.addEventListener('online', this._onOnline);
    pageEvents()?.document.addEventListener('visibilitychange', this._onVisible);
  }

  collection(name: string): CollectionReference {
    return new StoreCollection(name);
  }

  // ---------------------------------------------------------------- reads

  async getQuery(query: Query): Promise<QueryResult> {
    const path = query.collection.path;
    const field = query.orderField;
    if (!isValidPath(path, 'collection')) throw invalidPath(path);
    for (let attempt = 0; ; attempt++) {
      const live = this._lives.get(queryKey(path, field));
      if (live?.kind === 'query' && live.base !== null && live.state.fresh && this._socketOpen) {
        // A live result is as fresh as a new read, and already carries the pending writes.
        return this._queryResult(live);
      }
      let response: Response;
      try {
        response = await this._connection.request(
          `/api/query/${encodePath(path)}?orderBy=${encodeURIComponent(field)}`,
        );
      } catch {
        // Offline: read again once the connection is back.
        await this._waitForConnection(attempt);
        if (this._closed) throw new DocumentStoreError('unavailable', 'The store was closed');
        continue;
      }
      if (!response.ok) {
        const body = await readErrorBody(response);
        throw new DocumentStoreError(body.code, body.message, body.field);
      }
      const answer = queryAnswer.safeParse(await response.json().catch(() => null));
      if (!answer.success) {
        throw new DocumentStoreError('unreadable-answer', `The answer for ${path} is not a query result`);
      }
      const base = new Map<string, DocumentData>();
      for (const doc of answer.data.docs) base.set(doc.id, doc.data);
      return {
        docs: this._overlayDocs(base, path, field, (pending) => pending.state !== 'accepted'),
      };
    }
  }

  listenQuery(query: Query): Observable<QueryResult> {
    const path = query.collection.path;
    const field = query.orderField;
    return new Observable<QueryResult>((subscriber) => {
      if (!isValidPath(path, 'collection')) {
        subscriber.error(invalidPath(path));
        return undefined;
      }
      const key = queryKey(path, field);
      let live = this._lives.get(key);
      if (live === undefined) {
        live = {
          kind: 'query',
          key,
          path,
          orderBy: field,
          listeners: new Set(),
          base: null,
          current: null,
          state: { subId: null, subscribedAt: 0, answered: false, fresh: false },
        };
        this._addLive(live);
      }
      const queryLive = live as Extract<Live, { kind: 'query' }>;
      const listener: Listener<QueryResult> = { subscriber, last: null };
      queryLive.listeners.add(listener);
      this._markDirty(queryLive);
      return () => {
        queryLive.listeners.delete(listener);
        if (queryLive.listeners.size === 0) this._removeLive(queryLive);
      };
    });
  }

  listenDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    const path = ref.path;
    return new Observable<DocumentSnapshot>((subscriber) => {
      if (!isValidPath(path, 'document')) {
        subscriber.error(invalidPath(path));
        return undefined;
      }
      const key = `document:${path}`;
      let live = this._lives.get(key);
      if (live === undefined) {
        live = {
          kind: 'document',
          key,
          path,
          listeners: new Set(),
          base: undefined,
          current: null,
          state: { subId: null, subscribedAt: 0, answered: false, fresh: false },
        };
        this._addLive(live);
      }
      const documentLive = live as Extract<Live, { kind: 'document' }>;
      const listener: Listener<DocumentSnapshot> = { subscriber, last: null };
      documentLive.listeners.add(listener);
      this._markDirty(documentLive);
      return () => {
        documentLive.listeners.delete(listener);
        if (documentLive.listeners.size === 0) this._removeLive(documentLive);
      };
    });
  }

  // ---------------------------------------------------------------- writes

  setDocument(ref: DocumentReference, data: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) return Promise.reject(invalidPath(ref.path));
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      return Promise.reject(new DocumentStoreError('invalid-argument', 'A document is a JSON object'));
    }
    let copy: DocumentData;
    try {
      copy = cloneDocumentData(data);
    } catch (error) {
      return Promise.reject(
        new DocumentStoreError('invalid-argument', `The document is not JSON: ${String(error)}`),
      );
    }
    return this._write({ kind: 'set', path: ref.path, data: copy });
  }

  deleteDocument(ref: DocumentReference): Promise<void> {
    if (!isValidPath(ref.path, 'document')) return Promise.reject(invalidPath(ref.path));
    return this._write({ kind: 'delete', path: ref.path });
  }

  /** How many writes still wait for the server's answer. */
  get pendingWriteCount(): number {
    return this._pending.filter((pending) => pending.state !== 'accepted').length;
  }

  /** Completes once every write made so far (and every restored one) has been answered. */
  async whenWritesSettled(): Promise<void> {
    await this._restored;
    while (this.pendingWriteCount > 0 && !this._closed) {
      await new Promise<void>((resolve) => this._idleWaiters.add(resolve));
    }
  }

  // ---------------------------------------------------------------- connection

  /**
   * Drops the socket and opens a new one, so that it carries the current session; every live
   * query subscribes again and its listeners get the fresh result. Queued writes are retried.
   */
  reconnect(): void {
    if (this._closed) return;
    this._dropSocket();
    this._reconnectAttempts = 0;
    this._drainNeedsSession = false;
    if (this._lives.size > 0) this._openSocket();
    this._retryDrainNow();
  }

  /** Ends the connection and every timer. Listeners get nothing more; pending writes stay queued. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._authSubscription?.unsubscribe();
    pageEvents()?.window.removeEventListener('online', this._onOnline);
    pageEvents()?.document.removeEventListener('visibilitychange', this._onVisible);
    this._dropSocket();
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    if (this._drainTimer) clearTimeout(this._drainTimer);
    this._reconnectTimer = null;
    this._drainTimer = null;
    for (const wake of this._onlineWaiters) wake();
    for (const wake of this._idleWaiters) wake();
  }

  // ---------------------------------------------------------------- internals: writes

  private _write(write: QueuedWrite): Promise<void> {
    if (this._closed) return Promise.reject(new DocumentStoreError('unavailable', 'The store was closed'));
    return new Promise<void>((resolve, reject) => {
      const pending: PendingWrite = {
        write,
        state: 'queued',
        seq: null,
        acceptedAt: 0,
        echoed: false,
        settle: { resolve, reject },
        persisted: this._restored
          .then(() => this._queue.add(write))
          .then(
            (seq) => {
              pending.seq = seq;
            },
            (error: unknown) => {
              // The write still goes out; it just would not survive closing the app.
              console.warn('Could not keep a write in the offline queue', error);
            },
          ),
      };
      this._pending.push(pending);
      this._markAffected(write.path);
      void pending.persisted.then(() => this._drain());
    });
  }

  private async _restoreQueue(): Promise<void> {
    let entries;
    try {
      entries = await this._queue.load();
    } catch (error) {
      console.warn('Could not read the offline queue', error);
      return;
    }
    const restored: PendingWrite[] = entries.map((entry) => ({
      write: entry.write,
      state: 'queued',
      seq: entry.seq,
      acceptedAt: 0,
      echoed: false,
      settle: null,
      persisted: Promise.resolve(),
    }));
    // Restored writes were made before anything of this run.
    this._pending = [...restored, ...this._pending];
    for (const pending of restored) this._markAffected(pending.write.path);
    void this._drain();
  }

  /** Sends the queued writes one after another, in the order they were made. */
  private async _drain(): Promise<void> {
    await this._restored;
    if (this._draining || this._closed) return;
    this._draining = true;
    try {
      for (;;) {
        if (this._closed || this._drainNeedsSession) return;
        const next = this._pending.find((pending) => pending.state === 'queued');
        if (next === undefined) return;
        await next.persisted;
        if (this._closed) return;
        next.state = 'sending';
        const outcome = await this._send(next);
        if (outcome === 'retry' || outcome === 'needs-session') {
          next.state = 'queued';
          if (outcome === 'needs-session') {
            this._drainNeedsSession = true;
            this._checkSession();
          } else this._scheduleDrainRetry();
          return;
        }
        this._drainAttempts = 0;
      }
    } finally {
      this._draining = false;
      this._wakeIdleWaiters();
    }
  }

  private async _send(pending: PendingWrite): Promise<'accepted' | 'refused' | 'retry' | 'needs-session'> {
    const { write } = pending;
    let response: Response;
    try {
      response =
        write.kind === 'set'
          ? await this._connection.requestJson(`/api/documents/${encodePath(write.path)}`, 'PUT', write.data)
          : await this._connection.request(`/api/documents/${encodePath(write.path)}`, {
              method: 'DELETE',
            });
    } catch {
      return 'retry';
    }
    if (response.ok) {
      pending.state = 'accepted';
      pending.acceptedAt = ++this._clock;
      // The live results usually hear of the write before its answer: then nothing is left to overlay.
      if (pending.echoed) this._pending = this._pending.filter((other) => other !== pending);
      this._pruneAccepted();
      await response.body?.cancel().catch(() => undefined);
      await this._forget(pending);
      pending.settle?.resolve();
      return 'accepted';
    }
    if (response.status === 401) return 'needs-session';
    if ([408, 425, 429, 502, 503, 504].includes(response.status)) return 'retry';
    const body = await readErrorBody(response);
    const error = new DocumentStoreError(
      body.code,
      body.message ?? `The store refused to ${write.kind === 'set' ? 'write' : 'delete'} ${write.path}`,
      body.field,
    );
    await this._forget(pending);
    this._pending = this._pending.filter((other) => other !== pending);
    // The local results return to what the server holds.
    this._markAffected(write.path);
    if (pending.settle) pending.settle.reject(error);
    else this._onUnawaitedError(error);
    return 'refused';
  }

  private async _forget(pending: PendingWrite): Promise<void> {
    if (pending.seq === null) return;
    try {
      await this._queue.remove(pending.seq);
    } catch (error) {
      // It would be sent again after a restart; a whole-document write can be repeated.
      console.warn('Could not remove a sent write from the offline queue', error);
    }
  }

  /**
   * An accepted write overlays the result until the server's own report of that document
   * arrives; where no live query follows the document, nothing will report it.
   */
  private _pruneAccepted(): void {
    const before = this._pending.length;
    this._pending = this._pending.filter((pending) => {
      if (pending.state !== 'accepted') return true;
      return this._followingLive(pending.write.path).some((live) => live.state.subId !== null);
    });
    if (this._pending.length !== before) this._wakeIdleWaiters();
  }

  /** The server reported a document: its accepted writes are in the base now, a sent one soon will be. */
  private _dropAcceptedFor(path: string): void {
    this._pending = this._pending.filter((pending) => {
      if (pending.write.path !== path) return true;
      if (pending.state === 'sending') pending.echoed = true;
      return pending.state !== 'accepted';
    });
  }

  private _scheduleDrainRetry(): void {
    if (this._closed || this._drainTimer) return;
    const delay = this._delay(this._drainAttempts++);
    this._drainTimer = setTimeout(() => {
      this._drainTimer = null;
      void this._drain();
    }, delay);
  }

  private _retryDrainNow(): void {
    if (this._drainTimer) {
      clearTimeout(this._drainTimer);
      this._drainTimer = null;
    }
    this._drainAttempts = 0;
    void this._drain();
  }

  private _retryNow(): void {
    if (this._closed) return;
    if (this._socket === null && this._lives.size > 0) {
      if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
      this._openSocket();
    }
    this._retryDrainNow();
    for (const wake of this._onlineWaiters) wake();
  }

  private _wakeIdleWaiters(): void {
    if (this.pendingWriteCount > 0) return;
    for (const wake of this._idleWaiters) wake();
    this._idleWaiters.clear();
  }

  /** Waits until the socket opens again or a backoff delay passed, whichever comes first. */
  private _waitForConnection(attempt: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._onlineWaiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, this._delay(attempt));
      this._onlineWaiters.add(wake);
    });
  }

  private _delay(attempt: number): number {
    const base = Math.min(this._backoff.max, this._backoff.initial * 2 ** Math.min(attempt, 20));
    // A little spread, so that many clients do not come back all at once.
    return Math.round(base * (0.8 + Math.random() * 0.4));
  }

  // ---------------------------------------------------------------- internals: live results

  private _addLive(live: Live): void {
    this._lives.set(live.key, live);
    if (this._socketOpen) this._subscribe(live);
    else if (this._socket === null && this._reconnectTimer === null) this._openSocket();
  }

  private _removeLive(live: Live): void {
    if (this._lives.get(live.key) === live) this._lives.delete(live.key);
    this._dirty.delete(live);
    if (live.state.subId !== null) {
      this._bySubId.delete(live.state.subId);
      this._sendMessage({ type: 'unsubscribe', sub: live.state.subId });
      live.state.subId = null;
    }
    this._pruneAccepted();
  }

  private _subscribe(live: Live): void {
    if (live.state.subId !== null) this._bySubId.delete(live.state.subId);
    const subId = `s${this._nextSubId++}`;
    live.state.subId = subId;
    live.state.fresh = false;
    live.state.subscribedAt = ++this._clock;
    this._bySubId.set(subId, live);
    this._sendMessage(
      live.kind === 'query'
        ? { type: 'subscribe', sub: subId, kind: 'query', path: live.path, orderBy: live.orderBy }
        : { type: 'subscribe', sub: subId, kind: 'document', path: live.path },
    );
  }

  private _followingLive(documentPath: string): Live[] {
    const collection = parentPath(documentPath);
    return [...this._lives.values()].filter((live) =>
      live.kind === 'query' ? live.path === collection : live.path === documentPath,
    );
  }

  private _markAffected(documentPath: string): void {
    for (const live of this._followingLive(documentPath)) this._markDirty(live);
  }

  /** Results reach listeners later, never inside the call that changed them. */
  private _markDirty(live: Live): void {
    this._dirty.add(live);
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      const dirty = [...this._dirty];
      this._dirty.clear();
      for (const one of dirty) this._deliver(one);
    });
  }

  private _deliver(live: Live): void {
    if (this._closed) return;
    if (live.kind === 'query') {
      if (live.base === null) return;
      const next = this._queryResult(live);
      if (live.current === null || !sameDocs(live.current.docs, next.docs)) live.current = next;
      for (const listener of [...live.listeners]) {
        if (listener.last !== live.current) {
          listener.last = live.current;
          listener.subscriber.next(live.current);
        }
      }
    } else {
      if (live.base === undefined) return;
      const next: DocumentSnapshot = { id: lastSegment(live.path), data: this._documentData(live) };
      if (live.current === null || !jsonEquals(live.current.data, next.data)) live.current = next;
      for (const listener of [...live.listeners]) {
        if (listener.last !== live.current) {
          listener.last = live.current;
          listener.subscriber.next(live.current);
        }
      }
    }
  }

  private _queryResult(live: Extract<Live, { kind: 'query' }>): QueryResult {
    return { docs: this._overlayDocs(live.base ?? new Map(), live.path, live.orderBy, () => true) };
  }

  private _overlayDocs(
    base: Map<string, DocumentData>,
    collectionPath: string,
    field: string,
    include: (pending: PendingWrite) => boolean,
  ): QueryDocument[] {
    const merged = new Map(base);
    for (const pending of this._pending) {
      if (!include(pending) || parentPath(pending.write.path) !== collectionPath) continue;
      const id = lastSegment(pending.write.path);
      if (pending.write.kind === 'set') merged.set(id, pending.write.data);
      else merged.delete(id);
    }
    return [...merged].map(([id, data]) => ({ id, data })).sort(compareDescending(field));
  }

  private _documentData(live: Extract<Live, { kind: 'document' }>): DocumentData | null {
    let data = live.base ?? null;
    for (const pending of this._pending) {
      if (pending.write.path !== live.path) continue;
      data = pending.write.kind === 'set' ? pending.write.data : null;
    }
    return data;
  }

  // ---------------------------------------------------------------- internals: socket

  private _openSocket(): void {
    if (this._closed || this._socket !== null) return;
    let socket: WebSocketLike;
    try {
      socket = this._connection.openSocket('/api/live');
    } catch (error) {
      console.warn('Could not open the live connection', error);
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (socket !== this._socket) return;
      this._socketOpen = true;
      this._reconnectAttempts = 0;
      for (const live of this._lives.values()) this._subscribe(live);
      for (const wake of this._onlineWaiters) wake();
      this._retryDrainNow();
    };
    socket.onmessage = (event) => {
      if (socket !== this._socket) return;
      this._onMessage(event.data);
    };
    socket.onclose = () => {
      if (socket !== this._socket) return;
      this._socketLost();
      this._scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event follows and reconnects.
    };
  }

  private _dropSocket(): void {
    const socket = this._socket;
    if (socket === null) return;
    this._socketLost();
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened can throw in some implementations.
    }
  }

  private _socketLost(): void {
    this._socket = null;
    this._socketOpen = false;
    for (const live of this._lives.values()) {
      live.state.subId = null;
      live.state.fresh = false;
    }
    this._bySubId.clear();
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._reconnectTimer || this._lives.size === 0) return;
    const delay = this._delay(this._reconnectAttempts++);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._lives.size > 0) this._openSocket();
    }, delay);
  }

  private _sendMessage(message: ClientMessage): void {
    const socket = this._socket;
    if (socket === null || !this._socketOpen || socket.readyState !== WEB_SOCKET_OPEN) return;
    socket.send(JSON.stringify(message));
  }

  private _onMessage(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = readServerMessage(raw);
    } catch (error) {
      this._onUnreadableMessage(error as Error);
      return;
    }
    this._unreadableInRow = 0;
    if (message.type === 'session-ended') {
      this._onSessionEnded();
      return;
    }
    const live = message.sub === null ? undefined : this._bySubId.get(message.sub);
    if (live === undefined) return;
    switch (message.type) {
      case 'snapshot': {
        if (live.kind !== 'query') return;
        live.base = new Map(message.docs.map((doc) => [doc.id, doc.data]));
        live.state.answered = true;
        live.state.fresh = true;
        // Writes accepted before this subscription started are part of the snapshot.
        this._pending = this._pending.filter(
          (pending) =>
            !(
              pending.state === 'accepted' &&
              pending.acceptedAt < live.state.subscribedAt &&
              parentPath(pending.write.path) === live.path
            ),
        );
        this._markDirty(live);
        this._wakeIdleWaiters();
        return;
      }
      case 'changes': {
        if (live.kind !== 'query' || live.base === null) return;
        for (const change of message.changes) {
          if (change.change === 'removed') live.base.delete(change.id);
          else live.base.set(change.id, change.data);
          this._dropAcceptedFor(`${live.path}/${change.id}`);
          this._markAffected(`${live.path}/${change.id}`);
        }
        this._markDirty(live);
        return;
      }
      case 'document': {
        if (live.kind !== 'document') return;
        live.base = message.data;
        live.state.answered = true;
        live.state.fresh = true;
        this._dropAcceptedFor(live.path);
        this._markAffected(live.path);
        return;
      }
      case 'error': {
        this._onRefused(live, message.code);
        return;
      }
    }
  }

  /**
   * A message that does not read as the protocol says: what the store holds may have missed a
   * change, so it is reported and the socket starts over (every live result subscribes afresh).
   */
  private _onUnreadableMessage(error: Error): void {
    this._onUnawaitedError(error);
    this._dropSocket();
    // Backs off while messages stay unreadable, so a broken server is not hammered.
    this._reconnectAttempts = Math.max(this._reconnectAttempts, this._unreadableInRow++);
    this._scheduleReconnect();
  }

  /**
   * A subscription refused or ended. Without a session it waits for the next sign-in, and one that
   * had answered before keeps its listeners' last result; a first refusal fails its listeners.
   */
  private _onRefused(live: Live, code: string): void {
    if (live.state.subId !== null) this._bySubId.delete(live.state.subId);
    live.state.subId = null;
    live.state.fresh = false;
    if (code === 'unauthenticated' || live.state.answered) return;
    const error = new DocumentStoreError(code, `Listening to ${live.path} was refused (${code})`);
    this._lives.delete(live.key);
    this._dirty.delete(live);
    for (const listener of [...live.listeners]) listener.subscriber.error(error);
  }

  /** Signed out on the server: its subscriptions are gone; a new socket carries no session. */
  private _onSessionEnded(): void {
    this._checkSession();
    this._dropSocket();
    if (this._lives.size > 0) this._openSocket();
  }
}

type Listenable = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

/** The page's window and document, where there is a page. */
function pageEvents(): { window: Listenable; document: Listenable } | null {
  const page = globalThis as unknown as Partial<Listenable> & { document?: Listenable };
  if (typeof page.addEventListener !== 'function' || page.document === undefined) return null;
  return { window: page as Listenable, document: page.document };
}

function userId(user: unknown): string | null {
  if (user === null || typeof user !== 'object') return null;
  const uid = (user as { uid?: unknown }).uid;
  return typeof uid === 'string' ? uid : null;
}

function queryKey(path: string, field: string): string {
  return `query:${path}?${field}`;
}

function invalidPath(path: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', `Not a valid store path: ${JSON.stringify(path)}`);
}

function sameDocs(a: readonly QueryDocument[], b: readonly QueryDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => {
      const other = b[i];
      return other !== undefined && doc.id === other.id && jsonEquals(doc.data, other.data);
    })
  );
}
