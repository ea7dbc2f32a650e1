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

/** A change of this device that another device's write replaced ("changed") or deleted. */
export interface WriteNotice {
  /** The document's path. */
  readonly path: string;
  readonly kind: 'changed' | 'deleted';
}

/** The code of an edit refused because the document was deleted. */
export const DOCUMENT_DELETED = 'document-deleted';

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
  /** Replaces the whole document with exactly `data` (or creates it); rejects when the store refuses. */
  setDocument(ref: DocumentReference, data: DocumentData): Promise<void>;
  /**
   * Changes these fields of the document as this device holds it, the others left as the store has
   * them: edits of other fields from other devices are kept. Rejects with the code
   * "document-deleted" when the document is gone (here, or in the store: a delete wins).
   */
  updateDocument(ref: DocumentReference, fields: DocumentData): Promise<void>;
  deleteDocument(ref: DocumentReference): Promise<void>;
  /**
   * What this device is told of its confirmed changes that did not last: one replaced by another
   * device's, or an edit of a document another device deleted. Absent where that cannot happen.
   */
  writeNotices?(): Observable<WriteNotice>;
  /** How many writes wait for the server, now and after each change; absent where nothing waits. */
  pendingWriteCounts?(): Observable<number>;
  /**
   * Whether a followed collection's first download is still coming in pages (older documents are
   * still to come), now and after each change; absent where results come whole.
   */
  historyComing?(): Observable<boolean>;
}
