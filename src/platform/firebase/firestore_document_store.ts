import {
  FirestoreError,
  collection as firestoreCollection,
  deleteDoc,
  doc as firestoreDoc,
  getDocFromCache,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  type DocumentData as FirestoreData,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import {
  BehaviorSubject,
  Observable,
  Subject,
  combineLatest,
  distinctUntilChanged,
  catchError,
  firstValueFrom,
  switchMap,
  take,
  throwError,
} from 'rxjs';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocument,
  QueryResult,
  WriteNotice,
} from '../document_store';
import { DOCUMENT_DELETED } from '../document_store';
import {
  browserOffline,
  SIGN_OUT_OFFLINE_TEXT,
  SIGN_OUT_UNSENT_TEXT,
  SignOutRefusedError,
} from '../auth_service';
import { isValidPath } from '../document_paths';
import { StoreCollection } from '../store_references';
import { ConfirmedChanges } from './confirmed_changes';
import { isTimelinePath, OneOpenActivity } from './one_open_activity';
import type { FirebaseSignOutSteps } from './firebase_auth_service';
import type { FirestoreInstance } from './firestore_instance';
import { UnsettledWrites, type StoreWrite } from './unsettled_writes';

/** How long a log-out waits for the server to take the writes still waiting. */
const SIGN_OUT_WRITES_WAIT_MS = 10_000;

/** A refused or failed store operation, with the store's code ("permission-denied", "invalid-argument"...). */
export class FirestoreStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreStoreError';
  }
}

function storeError(error: unknown, path: string): unknown {
  if (error instanceof FirestoreError)
    return new FirestoreStoreError(error.code, `${path}: ${error.message}`);
  return error;
}

/** A write made while a log-out replaces the cache: it would land in the cache being deleted. */
function closedStore(path: string): FirestoreStoreError {
  return new FirestoreStoreError('unavailable', `${path}: the store is closed while the user signs out`);
}

function invalidPath(path: string): FirestoreStoreError {
  return new FirestoreStoreError('invalid-argument', `"${path}" is not a valid store path`);
}

/** Documents below a user's document need a session; the rest (system/config) is public. */
function hasOwner(path: string): boolean {
  return path.startsWith('users/');
}

/**
 * Cloud Firestore behind the backend-neutral store. Its persistent cache makes it local-first: a
 * listener answers from the cache at once, writes show at once and are sent when the network is back.
 *
 * Listeners below users/{uid} follow the session, as the server's store does: signed out they
 * stay quiet and keep their last result (Firestore would refuse them), and they listen again with
 * the credentials of the next sign-in. Every listener also moves to the new Firestore instance that
 * a log-out opens over an emptied cache.
 */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly _notices = new Subject<WriteNotice>();
  private readonly _oneOpen = new OneOpenActivity();
  private readonly _confirmed = new ConfirmedChanges((notice) => this._notices.next(notice));
  /** Documents with unsent writes, by listener, from Firestore's "pending writes" metadata. */
  private readonly _pending = new PendingWrites();
  /** The session now, for work that waits its turn at the cache. */
  private _currentUid: string | null = null;
  /** Reopens of the client left to this session for refused listeners, and the one pending. */
  private _reopensLeft = REFUSED_REOPENS;
  private _reopenTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _instance: FirestoreInstance,
    /** The signed-in user's uid, reported now and after every change. */
    private readonly _uid: Observable<string | null>,
    /** Where writes wait until Firestore's persistent cache has them; by default nowhere. */
    private readonly _unsettled = new UnsettledWrites(null),
  ) {
    _uid.pipe(distinctUntilChanged()).subscribe((uid) => {
      this._currentUid = uid;
      this._reopensLeft = REFUSED_REOPENS;
      void this._follow(uid);
    });
  }

  collection(name: string): CollectionReference {
    return new StoreCollection(name);
  }

  /** The first result of a listener: the cached contents when there are any, else the server's. */
  getQuery(query: Query): Promise<QueryResult> {
    return firstValueFrom(this.listenQuery(query).pipe(take(1)));
  }

  listenQuery(query: Query): Observable<QueryResult> {
    const path = query.collection.path;
    return this._whenAllowed(path, (db) => {
      if (!isValidPath(path, 'collection')) throw invalidPath(path);
      const ordered = firestoreQuery(firestoreCollection(db, path), orderBy(query.orderField, 'desc'));
      const timeline = isTimelinePath(path);
      return new Observable<QueryResult>((subscriber) => {
        const documents = new ResultDocuments();
        const key = Symbol(path);
        // With metadata changes, so the pending writes are known when the server takes them; a
        // result whose documents did not change is not passed on.
        const stop = onSnapshot(
          ordered,
          { includeMetadataChanges: true },
          (snapshot) => {
            if (timeline) this._oneOpen.check(db, path, snapshot);
            this._confirmed.check(path, snapshot);
            this._pending.set(key, pendingDocuments(snapshot));
            const result = documents.apply(snapshot);
            if (result) subscriber.next(result);
          },
          (error) => subscriber.error(storeError(error, path)),
        );
        return () => {
          stop();
          this._pending.delete(key);
        };
      });
    });
  }

  listenDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    const path = ref.path;
    return this._whenAllowed(path, (db) => {
      if (!isValidPath(path, 'document')) throw invalidPath(path);
      return new Observable<DocumentSnapshot>((subscriber) =>
        onSnapshot(
          firestoreDoc(db, path),
          (snapshot) =>
            subscriber.next({ id: ref.id, data: snapshot.exists() ? plain(snapshot.data()) : null }),
          (error) => subscriber.error(storeError(error, path)),
        ),
      );
    });
  }

  async setDocument(ref: DocumentReference, data: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) throw invalidPath(ref.path);
    await this._write(ref.path, { kind: 'set', data });
  }

  /**
   * A field update: Firestore refuses it when the document is gone (a delete wins), and the
   * device is told as of any edit of a deleted document.
   */
  async updateDocument(ref: DocumentReference, fields: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) throw invalidPath(ref.path);
    if (Object.keys(fields).length === 0) return;
    await this._write(ref.path, { kind: 'update', data: fields });
  }

  writeNotices(): Observable<WriteNotice> {
    return this._notices;
  }

  async deleteDocument(ref: DocumentReference): Promise<void> {
    if (!isValidPath(ref.path, 'document')) throw invalidPath(ref.path);
    await this._write(ref.path, { kind: 'delete', data: null });
  }

  /**
   * The number of documents with writes that the server has not taken yet, as the open listeners
   * see them: the user's data is always listened to while signed in.
   */
  pendingWriteCounts(): Observable<number> {
    return this._pending.counts();
  }

  /**
   * The log-out's steps: refused offline, and while writes still wait after a bounded wait for
   * the server; then the signed-out user's cache is deleted around the sign-out itself.
   */
  signOutSteps(instance: FirestoreInstance, waitMs = SIGN_OUT_WRITES_WAIT_MS): FirebaseSignOutSteps {
    return {
      check: async () => {
        if (browserOffline()) throw new SignOutRefusedError(SIGN_OUT_OFFLINE_TEXT);
        const db = instance.current;
        if (db && !(await sentWithin(db, waitMs))) throw new SignOutRefusedError(SIGN_OUT_UNSENT_TEXT);
      },
      around: (signOut) => {
        // The writes kept for a closed page go with the cache they were meant for.
        this._unsettled.clear();
        return instance.clear(signOut);
      },
    };
  }

  /**
   * Issues the write. A user's write is also kept at once until Firestore's persistent cache has
   * it, which is when a read queued behind it runs: Firestore itself answers only when the
   * server has it.
   */
  private async _write(path: string, write: StoreWrite): Promise<void> {
    const target = firestoreDoc(this._db(path), path);
    const key = hasOwner(path) ? this._unsettled.add(path, write) : null;
    const count = this._confirmed.begin(path);
    let written: Promise<void>;
    try {
      if (write.kind === 'set') written = setDoc(target, write.data);
      else if (write.kind === 'update') written = updateDoc(target, write.data);
      else written = deleteDoc(target);
    } catch (error) {
      this._unsettled.remove(key);
      throw storeError(error, path);
    }
    if (key !== null)
      void getDocFromCache(target)
        .catch(() => undefined)
        .then(() => this._unsettled.remove(key));
    try {
      await written;
      if (write.kind === 'update') this._confirmed.confirmed(path, count, write.data);
    } catch (error) {
      // An update of a document that is gone: a delete wins, and the device is told.
      if (write.kind === 'update' && (error as { code?: unknown } | null)?.code === 'not-found') {
        this._notices.next({ path, kind: 'deleted' });
        throw new FirestoreStoreError(DOCUMENT_DELETED, `${path} was deleted`);
      }
      throw storeError(error, path);
    }
  }

  /**
   * A change of session: a cache that holds someone else's documents is emptied, kept writes
   * included; then the writes that a page closed too soon after lost are made again for their user.
   */
  private async _follow(uid: string | null): Promise<void> {
    try {
      if (await this._instance.follow(uid)) this._unsettled.clear();
    } catch (error) {
      console.error("Could not empty the previous user's cache", error);
    }
    if (uid !== null && uid === this._currentUid) this._writeAgain(uid);
  }

  private _writeAgain(uid: string): void {
    if (!this._instance.current) return;
    for (const write of this._unsettled.below(`users/${uid}/`)) {
      // Kept again under a new key before the old one goes, so a second early close loses nothing.
      this._write(write.path, write).catch((error: unknown) =>
        console.warn(`A write made again after a reload failed: ${write.path}`, error),
      );
      this._unsettled.remove(write.key);
    }
  }

  /**
   * A listener of the user's own documents was refused: while reopens are left it stays quiet
   * and listens again on the client opened a moment later; then the refusal is passed on.
   */
  private _refused<T>(error: unknown): Observable<T> {
    const refused = (error as { code?: unknown } | null)?.code === 'permission-denied';
    if (!refused || (this._reopenTimer === null && this._reopensLeft <= 0)) return throwError(() => error);
    if (this._reopenTimer === null) {
      this._reopensLeft--;
      this._reopenTimer = setTimeout(() => {
        this._reopenTimer = null;
        this._instance
          .reopen()
          .catch((reopenError: unknown) =>
            console.error('Could not open the Firestore client again', reopenError),
          );
      }, REFUSED_REOPEN_AFTER_MS);
    }
    return quiet<T>();
  }

  private _db(path: string): Firestore {
    const db = this._instance.current;
    if (!db) throw closedStore(path);
    return db;
  }

  /**
   * Runs `listen` on the current Firestore instance, again on every new one and for every new
   * session; quiet while signed out or while the instance is replaced. Paths without an owner
   * listen whoever is signed in.
   */
  private _whenAllowed<T>(path: string, listen: (db: Firestore) => Observable<T>): Observable<T> {
    const instances = this._instance.changes().pipe(distinctUntilChanged());
    if (!hasOwner(path)) return instances.pipe(switchMap((db) => (db === null ? quiet<T>() : listen(db))));
    return combineLatest([instances, this._uid.pipe(distinctUntilChanged())]).pipe(
      switchMap(([db, uid]) =>
        db === null || uid === null
          ? quiet<T>()
          : listen(db).pipe(catchError((error: unknown) => this._refused<T>(error))),
      ),
    );
  }
}

/**
 * How long a tab waits after a refused listener of the user's own documents before it opens its
 * Firestore client again, and how often it does so in one session. Firestore's tabs share one
 * connection, held by one of them, which listens for all with its own session: a sign-in made
 * here reaches that tab up to a second later, and what it refused meanwhile was refused for
 * nobody's session. A client opened afterwards asks again under the session all tabs now share.
 */
const REFUSED_REOPEN_AFTER_MS = 1500;
const REFUSED_REOPENS = 3;

/** Whether every pending write reached the server (or was refused by it) within `ms`. */
async function sentWithin(db: Firestore, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([waitForPendingWrites(db).then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The documents of a result that carry unsent writes; a pending delete counts as one. */
function pendingDocuments(snapshot: QuerySnapshot<FirestoreData>): number {
  let count = 0;
  for (const document of snapshot.docs) if (document.metadata.hasPendingWrites) count++;
  return count === 0 && snapshot.metadata.hasPendingWrites ? 1 : count;
}

/** Pending documents per listener, summed. */
class PendingWrites {
  private readonly _byListener = new Map<symbol, number>();
  private readonly _total = new BehaviorSubject(0);

  set(key: symbol, count: number): void {
    if ((this._byListener.get(key) ?? 0) === count) return;
    this._byListener.set(key, count);
    this._publish();
  }

  delete(key: symbol): void {
    if (this._byListener.delete(key)) this._publish();
  }

  counts(): Observable<number> {
    return this._total.pipe(distinctUntilChanged());
  }

  private _publish(): void {
    let total = 0;
    for (const count of this._byListener.values()) total += count;
    this._total.next(total);
  }
}

function quiet<T>(): Observable<T> {
  return new Observable<T>(() => undefined);
}

/**
 * The documents of one listener's results. Each change Firestore reports (added, modified,
 * removed) makes a new document; unchanged documents keep the objects of the previous result, so
 * readers that compare by identity see only what changed.
 */
class ResultDocuments {
  private readonly _byId = new Map<string, QueryDocument>();
  private _first = true;

  /** The new result, or null when only the metadata changed (the documents are the same). */
  apply(snapshot: QuerySnapshot<FirestoreData>): QueryResult | null {
    const changes = snapshot.docChanges();
    if (changes.length === 0 && !this._first) return null;
    this._first = false;
    for (const change of changes) {
      const id = change.doc.id;
      if (change.type === 'removed') this._byId.delete(id);
      else this._byId.set(id, { id, data: plain(change.doc.data()) });
    }
    return {
      docs: snapshot.docs.map(
        (document) => this._byId.get(document.id) ?? { id: document.id, data: plain(document.data()) },
      ),
    };
  }
}

/**
 * The document's fields as plain JSON values. The app writes nothing else; a value set in the
 * console with another type (a timestamp) reads as its ISO-8601 text, so the forms still apply.
 */
function plain(data: FirestoreData): DocumentData {
  return plainValue(data) as DocumentData;
}

function plainValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(plainValue);
  if ('toDate' in value && typeof value.toDate === 'function') return (value.toDate() as Date).toISOString();
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plainValue(inner)]));
}
