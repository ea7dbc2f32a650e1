import { Observable } from 'rxjs';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocument,
  QueryResult,
} from '../platform/document_store';
import { DOCUMENT_DELETED } from '../platform/document_store';
import {
  cloneDocumentData as cloneData,
  compareDescending,
  jsonEquals,
  lastSegment,
  parentPath,
} from '../platform/document_paths';
import { StoreCollection } from '../platform/store_references';

/** The store operations a test can make fail. */
export type MemoryStoreOperation = 'get' | 'listen' | 'write' | 'delete';

/** Decides whether an operation on a path is refused; answer the error to fail with, or null. */
export type MemoryStoreRefusal = (operation: MemoryStoreOperation, path: string) => Error | null;

/** The error of a refused operation, shaped like the server's permission failure. */
export class MemoryStoreRefusedError extends Error {
  readonly code = 'permission-denied';
  constructor(operation: MemoryStoreOperation, path: string) {
    super(`${operation} refused for ${path}`);
    this.name = 'MemoryStoreRefusedError';
  }
}

interface QueryListener {
  readonly collectionPath: string;
  readonly orderField: string;
  notify(): void;
}

interface DocumentListener {
  readonly path: string;
  notify(): void;
}

/**
 * The in-memory document store of the unit tests. It keeps the server's semantics: queries are
 * ordered by one field descending with ties by document id descending, every result is delivered
 * asynchronously (one for the current contents, then one per change of the contents), writes
 * replace whole documents, and any operation can be refused through `refusal`.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly _documents = new Map<string, DocumentData>();
  private readonly _queryListeners = new Set<QueryListener>();
  private readonly _documentListeners = new Set<DocumentListener>();

  /** Set by a test to refuse operations; null accepts everything. */
  refusal: MemoryStoreRefusal | null = null;

  collection(name: string): CollectionReference {
    return new StoreCollection(name);
  }

  async getQuery(query: Query): Promise<QueryResult> {
    await Promise.resolve();
    this._check('get', query.collection.path);
    return this._result(query.collection.path, query.orderField);
  }

  listenQuery(query: Query): Observable<QueryResult> {
    const collectionPath = query.collection.path;
    const orderField = query.orderField;
    return new Observable<QueryResult>((subscriber) => {
      let active = true;
      const listener: QueryListener = {
        collectionPath,
        orderField,
        notify: () => {
          // Take the result now, deliver it in a later turn, as a networked store would.
          const result = this._result(collectionPath, orderField);
          void Promise.resolve().then(() => {
            if (active) subscriber.next(result);
          });
        },
      };
      const refused = this._refusalOf('listen', collectionPath);
      if (refused) {
        void Promise.resolve().then(() => {
          if (active) subscriber.error(refused);
        });
        return () => {
          active = false;
        };
      }
      this._queryListeners.add(listener);
      listener.notify();
      return () => {
        active = false;
        this._queryListeners.delete(listener);
      };
    });
  }

  listenDocument(ref: DocumentReference): Observable<DocumentSnapshot> {
    const path = ref.path;
    return new Observable<DocumentSnapshot>((subscriber) => {
      let active = true;
      const listener: DocumentListener = {
        path,
        notify: () => {
          const stored = this._documents.get(path);
          const snapshot: DocumentSnapshot = {
            id: ref.id,
            data: stored === undefined ? null : cloneData(stored),
          };
          void Promise.resolve().then(() => {
            if (active) subscriber.next(snapshot);
          });
        },
      };
      const refused = this._refusalOf('listen', path);
      if (refused) {
        void Promise.resolve().then(() => {
          if (active) subscriber.error(refused);
        });
        return () => {
          active = false;
        };
      }
      this._documentListeners.add(listener);
      listener.notify();
      return () => {
        active = false;
        this._documentListeners.delete(listener);
      };
    });
  }

  async setDocument(ref: DocumentReference, data: DocumentData): Promise<void> {
    await Promise.resolve();
    this._check('write', ref.path);
    this._put(ref.path, cloneData(data));
  }

  async updateDocument(ref: DocumentReference, fields: DocumentData): Promise<void> {
    await Promise.resolve();
    this._check('write', ref.path);
    const stored = this._documents.get(ref.path);
    if (stored === undefined) {
      throw Object.assign(new Error(`${ref.path} was deleted`), { code: DOCUMENT_DELETED });
    }
    this._put(ref.path, { ...cloneData(stored), ...cloneData(fields) });
  }

  async deleteDocument(ref: DocumentReference): Promise<void> {
    await Promise.resolve();
    this._check('delete', ref.path);
    this._remove(ref.path);
  }

  /** Test set-up: stores a document at once, without refusal checks; listeners are told. */
  seed(path: string, data: DocumentData): void {
    this._put(path, cloneData(data));
  }

  /** Test set-up: removes a document at once; listeners are told. */
  remove(path: string): void {
    this._remove(path);
  }

  /** A copy of the stored document, or null when it does not exist. */
  read(path: string): DocumentData | null {
    const stored = this._documents.get(path);
    return stored === undefined ? null : cloneData(stored);
  }

  /** The paths of every stored document, sorted. */
  get paths(): string[] {
    return [...this._documents.keys()].sort();
  }

  /** How many live query listeners are open, on one collection or on all. */
  queryListenerCount(collectionPath?: string): number {
    let count = 0;
    for (const listener of this._queryListeners) {
      if (collectionPath === undefined || listener.collectionPath === collectionPath) count++;
    }
    return count;
  }

  /** How many document listeners are open. */
  get documentListenerCount(): number {
    return this._documentListeners.size;
  }

  private _refusalOf(operation: MemoryStoreOperation, path: string): Error | null {
    return this.refusal ? this.refusal(operation, path) : null;
  }

  private _check(operation: MemoryStoreOperation, path: string): void {
    const refused = this._refusalOf(operation, path);
    if (refused) throw refused;
  }

  private _put(path: string, data: DocumentData): void {
    const before = this._documents.get(path);
    this._documents.set(path, data);
    if (before !== undefined && jsonEquals(before, data)) return;
    this._changed(path);
  }

  private _remove(path: string): void {
    if (!this._documents.delete(path)) return;
    this._changed(path);
  }

  private _changed(path: string): void {
    const collectionPath = parentPath(path);
    for (const listener of [...this._queryListeners]) {
      if (listener.collectionPath === collectionPath) listener.notify();
    }
    for (const listener of [...this._documentListeners]) {
      if (listener.path === path) listener.notify();
    }
  }

  private _result(collectionPath: string, orderField: string): QueryResult {
    const docs: QueryDocument[] = [];
    for (const [path, data] of this._documents) {
      if (parentPath(path) === collectionPath) {
        docs.push({ id: lastSegment(path), data: cloneData(data) });
      }
    }
    // The server's order: the field descending (absent lowest), ties by id descending.
    docs.sort(compareDescending(orderField));
    return { docs };
  }
}
