import {
  FirestoreError,
  collection as firestoreCollection,
  deleteDoc,
  doc as firestoreDoc,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  setDoc,
  updateDoc,
  type DocumentData as FirestoreData,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { Observable, Subject, distinctUntilChanged, firstValueFrom, switchMap, take } from 'rxjs';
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
import { isValidPath } from '../document_paths';
import { StoreCollection } from '../store_references';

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
 * the credentials of the next sign-in.
 */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly _notices = new Subject<WriteNotice>();

  constructor(
    private readonly _db: Firestore,
    /** The signed-in user's uid, reported now and after every change. */
    private readonly _uid: Observable<string | null>,
  ) {}

  collection(name: string): CollectionReference {
    return new StoreCollection(name);
  }

  /** The first result of a listener: the cached contents when there are any, else the server's. */
  getQuery(query: Query): Promise<QueryResult> {
    return firstValueFrom(this.listenQuery(query).pipe(take(1)));
  }

  listenQuery(query: Query): Observable<QueryResult> {
    const path = query.collection.path;
    return this._whenAllowed(path, () => {
      if (!isValidPath(path, 'collection')) throw invalidPath(path);
      const ordered = firestoreQuery(firestoreCollection(this._db, path), orderBy(query.orderField, 'desc'));
      return new Observable<QueryResult>((subscriber) => {
        const documents = new ResultDocuments();
        return onSnapshot(
          ordered,
          (snapshot) => subscriber.next(documents.apply(snapshot)),
          (error) => subscriber.error(storeError(error, path)),
        );
      });
    });
  }

  listenDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    const path = ref.path;
    return this._whenAllowed(path, () => {
      if (!isValidPath(path, 'document')) throw invalidPath(path);
      return new Observable<DocumentSnapshot>((subscriber) =>
        onSnapshot(
          firestoreDoc(this._db, path),
          (snapshot) =>
            subscriber.next({ id: ref.id, data: snapshot.exists() ? plain(snapshot.data()) : null }),
          (error) => subscriber.error(storeError(error, path)),
        ),
      );
    });
  }

  async setDocument(ref: DocumentReference, data: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) throw invalidPath(ref.path);
    try {
      await setDoc(firestoreDoc(this._db, ref.path), data);
    } catch (error) {
      throw storeError(error, ref.path);
    }
  }

  /**
   * A field update: Firestore refuses it when the document is gone (a delete wins), and the
   * device is told as of any edit of a deleted document.
   */
  async updateDocument(ref: DocumentReference, fields: DocumentData): Promise<void> {
    if (!isValidPath(ref.path, 'document')) throw invalidPath(ref.path);
    if (Object.keys(fields).length === 0) return;
    try {
      await updateDoc(firestoreDoc(this._db, ref.path), fields);
    } catch (error) {
      if (error instanceof FirestoreError && error.code === 'not-found') {
        this._notices.next({ path: ref.path, kind: 'deleted' });
        throw new FirestoreStoreError(DOCUMENT_DELETED, `${ref.path} was deleted`);
      }
      throw storeError(error, ref.path);
    }
  }

  writeNotices(): Observable<WriteNotice> {
    return this._notices;
  }

  async deleteDocument(ref: DocumentReference): Promise<void> {
    if (!isValidPath(ref.path, 'document')) throw invalidPath(ref.path);
    try {
      await deleteDoc(firestoreDoc(this._db, ref.path));
    } catch (error) {
      throw storeError(error, ref.path);
    }
  }

  /** Runs `listen` again for every new session, not while signed out; paths without an owner always. */
  private _whenAllowed<T>(path: string, listen: () => Observable<T>): Observable<T> {
    if (!hasOwner(path)) return new Observable<T>((subscriber) => listen().subscribe(subscriber));
    return this._uid.pipe(
      distinctUntilChanged(),
      switchMap((uid) => (uid === null ? quiet<T>() : listen())),
    );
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

  apply(snapshot: QuerySnapshot<FirestoreData>): QueryResult {
    for (const change of snapshot.docChanges()) {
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
