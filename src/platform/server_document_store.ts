import { Observable, Subject, switchMap, type Subscription } from 'rxjs';
import { v1 as uuid } from 'uuid';
import { DEFAULT_BACKOFF, type Backoff } from './backoff';
import { cloneDocumentData, isValidPath } from './document_paths';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryResult,
  WriteNotice,
} from './document_store';
import { DOCUMENT_DELETED } from './document_store';
import { DocumentStoreError } from './document_store_error';
import type { LiveTargetSpec } from './live_messages';
import { LiveSocket } from './live_socket';
import { LiveSync } from './live_sync';
import type { QueuedWrite } from './queued_write';
import { pageIndexedDb, type IndexedDbEnvironment, type Replica } from './replica';
import { ServerConnection, type ServerConnectionOptions } from './server_connection';
import { StoreAccounts, type Account } from './store_accounts';
import { StoreCollection, invalidPath, pageEvents, userId } from './store_references';
import { pageTabLink, type TabLink } from './tab_link';
import type { WriteQueue } from './write_queue';

export { DocumentStoreError } from './document_store_error';

export interface ServerDocumentStoreOptions extends ServerConnectionOptions {
  /** Where the replica lives; defaults to the page's IndexedDB, `null` keeps it in memory. */
  readonly indexedDB?: IndexedDbEnvironment | null;
  /** How this tab meets the app's other tabs; defaults to Web Locks and BroadcastChannel. */
  readonly tabs?: TabLink;
  /**
   * The signed-in user: the replica and the queue belong to that account. After each sign-in and
   * sign-out the socket reconnects; when the server says the session has ended, it is checked.
   */
  readonly auth?: { authStateChanges(): Observable<unknown>; checkSession?(): Promise<void> };
  readonly reconnectDelayMs?: Backoff;
  /**
   * Where errors go that no caller awaits: a refused write restored from an earlier run, a message
   * of the server that does not read as the protocol says.
   */
  readonly onUnawaitedError?: (error: Error) => void;
}

/** How long a one-time read keeps its query followed, so that the listener after it finds it ready. */
const READ_HOLD_MS = 1000;

/**
 * The document store over the Hourbook server. It reads first from a replica on the device, shows
 * its own writes at once and queues them until the server accepts them; one socket (held by one tab)
 * keeps the replica current, resuming from the last change it saw.
 */
export class ServerDocumentStore implements DocumentStore {
  private readonly _connection: ServerConnection;
  private readonly _env: IndexedDbEnvironment | null;
  private readonly _tabs: TabLink;
  private readonly _socket: LiveSocket;
  private readonly _sync: LiveSync;
  private readonly _device: Promise<Replica>;
  private readonly _accounts: StoreAccounts;
  private readonly _backoff: Backoff;
  private readonly _onUnawaitedError: (error: Error) => void;
  private readonly _checkSession: () => void;
  private readonly _authSubscription: Subscription | null = null;
  private _closed = false;
  private readonly _notices = new Subject<WriteNotice>();
  private readonly _onOnline = () => this._retryNow();
  /** A phone puts a hidden page's connections to sleep: try at once when it is shown again. */
  private readonly _onVisible = () => {
    if ((globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'visible') {
      this._retryNow();
    }
  };

  constructor(baseUrl?: string, options: ServerDocumentStoreOptions = {}) {
    this._connection = new ServerConnection(baseUrl, options);
    this._env = options.indexedDB === undefined ? pageIndexedDb() : options.indexedDB;
    this._backoff = options.reconnectDelayMs ?? DEFAULT_BACKOFF;
    this._onUnawaitedError =
      options.onUnawaitedError ??
      ((error) => {
        // Nobody awaits it: hand it to the uncaught-error path like any failed write.
        setTimeout(() => {
          throw error;
        });
      });
    const auth = options.auth;
    this._checkSession = () => void auth?.checkSession?.().catch(() => undefined);
    this._tabs = options.tabs ?? pageTabLink();
    this._accounts = new StoreAccounts({
      connection: this._connection,
      env: this._env,
      tabs: this._tabs,
      backoff: this._backoff,
      sync: () => this._sync,
      unawaitedError: (error) => this._onUnawaitedError(error),
      checkSession: () => this._checkSession(),
      notice: (notice) => this._notices.next(notice),
    });
    this._device = this._accounts.openReplica('device');
    this._socket = new LiveSocket(
      this._connection,
      {
        onOpen: () => {
          this._sync.onSocketOpen();
          this._queue.retryNow();
        },
        onMessage: (message) => this._sync.onServerMessage(message),
        onLost: () => this._sync.onSocketLost(),
        onUnreadable: (error) => this._onUnawaitedError(error),
      },
      this._backoff,
    );
    this._sync = new LiveSync(this._socket, this._tabs, {
      queue: () => this._queue,
      replicaFor: (path) => this._accounts.replicaFor(path, this._device),
      checkSession: () => this._checkSession(),
      notice: (notice) => this._notices.next(notice),
      sessionEnded: () => {
        this._checkSession();
        this._socket.reconnect();
      },
    });
    if (auth) {
      this._authSubscription = auth.authStateChanges().subscribe((user) => {
        // A new session: the socket must carry it.
        if (this._accounts.switchTo(userId(user))) this._socket.reconnect();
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
    const spec: LiveTargetSpec = { kind: 'query', path: query.collection.path, orderBy: query.orderField };
    if (!isValidPath(spec.path, 'collection')) throw invalidPath(spec.path);
    const target = this._sync.acquire(spec);
    target.holds++;
    try {
      // The replica answers at once; a device that never saw the query waits for the socket's snapshot.
      if (!target.known && target.refusal === null) await target.whenKnown();
      if (!target.known && target.refusal) throw target.refusal;
      if (this._closed || !target.known) throw new DocumentStoreError('unavailable', 'The store was closed');
      return target.queryResult(this._queue.pending);
    } finally {
      setTimeout(() => {
        target.holds--;
        this._sync.releaseIfUnused(target);
      }, READ_HOLD_MS);
    }
  }

  listenQuery(query: Query): Observable<QueryResult> {
    const spec: LiveTargetSpec = { kind: 'query', path: query.collection.path, orderBy: query.orderField };
    return this._listen<QueryResult>(spec, isValidPath(spec.path, 'collection'));
  }

  listenDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    return this._listen<DocumentSnapshot>(
      { kind: 'document', path: ref.path },
      isValidPath(ref.path, 'document'),
    );
  }

  // ---------------------------------------------------------------- writes

  setDocument(ref: DocumentReference, data: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) return Promise.reject(invalidPath(ref.path));
    const copy = jsonCopy(data, 'The document is');
    if (copy instanceof DocumentStoreError) return Promise.reject(copy);
    return this._write({ kind: 'set', id: uuid(), path: ref.path, data: copy });
  }

  updateDocument(ref: DocumentReference, fields: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) return Promise.reject(invalidPath(ref.path));
    const copy = jsonCopy(fields, 'The fields are');
    if (copy instanceof DocumentStoreError) return Promise.reject(copy);
    if (Object.keys(copy).length === 0) return Promise.resolve();
    // The version the change is made from: what this device has seen of the collection.
    const holder = this._sync.knownQueryFor(ref.path);
    if (holder !== undefined) {
      // The device saw the delete: the edit cannot be made.
      if (holder.shownDocument(ref.path, this._queue.pending) === null) {
        this._notices.next({ path: ref.path, kind: 'deleted' });
        return Promise.reject(new DocumentStoreError(DOCUMENT_DELETED, `${ref.path} was deleted`));
      }
    }
    return this._write({ kind: 'update', id: uuid(), path: ref.path, fields: copy, base: holder?.seq ?? 0 });
  }

  writeNotices(): Observable<WriteNotice> {
    return this._notices;
  }

  deleteDocument(ref: DocumentReference): Promise<void> {
    if (!isValidPath(ref.path, 'document')) return Promise.reject(invalidPath(ref.path));
    return this._write({ kind: 'delete', id: uuid(), path: ref.path });
  }

  /** How many writes still wait for the server's answer. */
  get pendingWriteCount(): number {
    return this._queue.waitingCount;
  }

  historyComing(): Observable<boolean> {
    return this._sync.historyComing();
  }

  pendingWriteCounts(): Observable<number> {
    return this._accounts.current.pipe(switchMap((account) => account.queue.waitingCounts));
  }

  /** Completes once every write made so far (and every restored one) has been answered. */
  whenWritesSettled(): Promise<void> {
    return this._queue.whenSettled();
  }

  /**
   * Before signing out: the queued writes must reach the server first, for the account's data on
   * this device is deleted with the session. Fails when they cannot be sent within `waitMs`.
   */
  async prepareSignOut(waitMs = 5000): Promise<void> {
    if (this._queue.waitingCount === 0) return;
    this._retryNow();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>(
      (resolve) => (timer = setTimeout(() => resolve('timeout'), waitMs)),
    );
    const outcome = await Promise.race([this._queue.whenSettled(), timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      throw new DocumentStoreError('unavailable', 'Your changes have not reached the server yet');
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._authSubscription?.unsubscribe();
    pageEvents()?.window.removeEventListener('online', this._onOnline);
    pageEvents()?.document.removeEventListener('visibilitychange', this._onVisible);
    this._sync.close();
    this._socket.close();
    this._queue.close();
    this._tabs.close();
    void this._account.replica.then((replica) => replica.close());
    void this._device.then((replica) => replica.close());
  }

  // ---------------------------------------------------------------- internals

  private get _account(): Account {
    return this._accounts.account;
  }

  private get _queue(): WriteQueue {
    return this._account.queue;
  }

  private _listen<T>(spec: LiveTargetSpec, valid: boolean): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (!valid) {
        subscriber.error(invalidPath(spec.path));
        return undefined;
      }
      const target = this._sync.acquire(spec);
      const listener = target.addListener(subscriber as never);
      this._sync.markDirty(target);
      return () => {
        target.listeners.delete(listener);
        this._sync.releaseIfUnused(target);
      };
    });
  }

  private _write(write: QueuedWrite): Promise<void> {
    const account = this._account;
    const { done, kept } = account.queue.add(write);
    void kept.then((key) => {
      if (key !== null && account.uid !== null) this._tabs.post({ type: 'queued', scope: account.uid });
    });
    return done;
  }

  /** Tries the socket and the queued writes at once (the network is back). */
  retryNow(): void {
    this._retryNow();
  }

  private _retryNow(): void {
    if (this._closed) return;
    this._socket.retryNow();
    this._queue.retryNow();
  }
}

/** A detached copy of what a write sends, or the error that a value which is no JSON object gets. */
function jsonCopy(
  data: DocumentData,
  what: 'The document is' | 'The fields are',
): DocumentData | DocumentStoreError {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return new DocumentStoreError('invalid-argument', `${what} not a JSON object`);
  }
  try {
    return cloneDocumentData(data);
  } catch (error) {
    return new DocumentStoreError('invalid-argument', `${what} not JSON: ${String(error)}`);
  }
}
