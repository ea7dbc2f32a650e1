import type { BehaviorSubject, Subscription } from 'rxjs';
import type { AuthService } from '../../platform/auth_service';
import type {
  DocumentData,
  DocumentReference,
  DocumentStore,
  QueryResult,
} from '../../platform/document_store';
import { DOCUMENT_DELETED } from '../../platform/document_store';
import { jsonEquals } from '../../platform/document_paths';
import { reportUncaught } from './report_uncaught';

/**
 * The base of the repositories that hold the signed-in user's data. It follows the
 * authentication state and keeps users/{uid} of the signed-in user; it is the only place where a
 * user id becomes a store path.
 */
export abstract class FirestoreRepository {
  protected readonly _store: DocumentStore;
  protected readonly _auth: AuthService;
  private _authSubscription: Subscription | null = null;

  /** users/{uid} of the user signed in at the last `connect`; null while signed out. */
  userDocument: DocumentReference | null = null;

  /** The listener of the current user's ordered query; at most one at any time. */
  liveSubscription: Subscription | null = null;

  // Every connect run takes a number; a run that is overtaken by a later one stops at its next
  // step, so a slow run for a previous user can never publish or listen after a newer one.
  private _connection = 0;

  protected constructor(store: DocumentStore, auth: AuthService) {
    this._store = store;
    this._auth = auth;
  }

  /**
   * Subscribes to the authentication state and connects once. Subclasses call it at the end of
   * their constructor, once their streams exist. The state stream reports the current user on
   * subscribe, so a new repository connects twice in a row.
   */
  protected _start(): void {
    if (this._authSubscription) return;
    this._authSubscription = this._auth.authStateChanges().subscribe(() => {
      this._connectDetached();
    });
    this._connectDetached();
  }

  /** Recomputes `userDocument` from the service's current user (not the reported value). */
  async connect(): Promise<void> {
    const user = this._auth.currentUser;
    this.userDocument = user ? this._store.collection('users').doc(user.uid) : null;
  }

  private _connectDetached(): void {
    this.connect().catch(reportUncaught);
  }

  /**
   * The first step of a subclass's `connect`: takes this run's number and, when `subject` holds a
   * list, publishes none so that readers fall back to loading.
   */
  protected _beginConnection<T>(subject: BehaviorSubject<readonly T[] | null>): number {
    const connection = ++this._connection;
    if (subject.getValue() !== null) subject.next(null);
    return connection;
  }

  /**
   * The rest of a subclass's `connect`, after the base `connect`: the one-time read of one
   * sub-collection of the user's document, then every live result. Signed out, the live listener
   * is dropped as well, so no value of the previous user can arrive afterwards.
   */
  protected async _connectCollection<T>(
    connection: number,
    subject: BehaviorSubject<readonly T[] | null>,
    collection: string,
    orderField: string,
    map: (result: QueryResult) => readonly T[],
  ): Promise<void> {
    if (connection !== this._connection) return;
    this._cancelLive();
    const userDocument = this.userDocument;
    if (!userDocument) return;
    const query = userDocument.collection(collection).orderByDescending(orderField);
    const first = map(await this._store.getQuery(query));
    if (connection !== this._connection) return;
    subject.next(first);
    // The live query's first result is usually the one just read: the same list is not published again.
    this.liveSubscription = this._store.listenQuery(query).subscribe({
      next: (result) => {
        let list: readonly T[];
        try {
          list = map(result);
        } catch (error) {
          // One unreadable document spoils only this result; later results still count.
          reportUncaught(error);
          return;
        }
        if (list !== subject.getValue()) subject.next(list);
      },
      error: reportUncaught,
    });
  }

  /** The document below the signed-in user's one, or null while signed out. */
  protected _userCollectionDoc(collection: string, id: string): DocumentReference | null {
    return this.userDocument ? this.userDocument.collection(collection).doc(id) : null;
  }

  protected async _write(collection: string, id: string, data: DocumentData): Promise<void> {
    const ref = this._userCollectionDoc(collection, id);
    if (!ref) return;
    await this._store.setDocument(ref, data);
  }

  /**
   * Writes what changed: the fields of `data` that differ from `held` (the document as this
   * device shows it), as a change of those fields alone, so that other devices' edits of other
   * fields are kept; a document the device does not hold is written whole. An edit of a document
   * another device deleted is dropped: the store tells of it.
   */
  protected async _writeChanges(
    collection: string,
    id: string,
    data: DocumentData,
    held: DocumentData | null,
  ): Promise<void> {
    const ref = this._userCollectionDoc(collection, id);
    if (!ref) return;
    if (held === null) return this._store.setDocument(ref, data);
    const fields = changedFields(held, data);
    if (fields === null) return;
    try {
      await this._store.updateDocument(ref, fields);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== DOCUMENT_DELETED) throw error;
    }
  }

  protected async _delete(collection: string, id: string): Promise<void> {
    const ref = this._userCollectionDoc(collection, id);
    if (!ref) return;
    await this._store.deleteDocument(ref);
  }

  private _cancelLive(): void {
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
  }
}

/** The fields of `next` whose values differ from `before` (absent reads as null); null when none do. */
export function changedFields(before: DocumentData, next: DocumentData): DocumentData | null {
  let fields: DocumentData | null = null;
  for (const [field, value] of Object.entries(next)) {
    if (jsonEquals(before[field] ?? null, value ?? null)) continue;
    fields ??= {};
    fields[field] = value;
  }
  return fields;
}
