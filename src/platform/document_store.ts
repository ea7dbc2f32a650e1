import type { Observable } from 'rxjs';

/** A document's fields as stored: plain JSON values. */
export type DocumentData = Record<string, unknown>;

/** One document of a query result. */
export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A query result: the documents in query order. */
export interface QueryResult {
  readonly docs: readonly QueryDocument[];
}

/** A document read: its data, or null when it does not exist. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData | null;
}

export interface DocumentReference {
  readonly id: string;
  /** Slash-separated path, e.g. users/{uid}/projects/{id}. */
  readonly path: string;
  collection(name: string): CollectionReference;
}

export interface CollectionReference {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentReference;
  /** Ordered by one field, descending; ties broken by document id descending. No filter, no limit. */
  orderByDescending(field: string): Query;
}

export interface Query {
  readonly collection: CollectionReference;
  readonly orderField: string;
}

/**
 * The backend-neutral document store, shaped like a cloud document store.
 * Streams deliver asynchronously: one result for the current contents, then one per change.
 */
export interface DocumentStore {
  collection(name: string): CollectionReference;
  getQuery(query: Query): Promise<QueryResult>;
  listenQuery(query: Query): Observable<QueryResult>;
  listenDocument(ref: DocumentReference): Observable<DocumentSnapshot>;
  /** Replaces the whole document with exactly `data`; rejects when the store refuses. */
  setDocument(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDocument(ref: DocumentReference): Promise<void>;
  /** How many writes wait for the server, now and after each change; absent where nothing waits. */
  pendingWriteCounts?(): Observable<number>;
  /**
   * Whether a followed collection's first download is still coming in pages (older documents are
   * still to come), now and after each change; absent where results come whole.
   */
  historyComing?(): Observable<boolean>;
}
