import { BehaviorSubject } from 'rxjs';
import type { AuthService } from '../../platform/auth_service';
import type { DocumentStore, QueryDocument, QueryResult } from '../../platform/document_store';
import { TimelineItem } from '../models/timeline_item';
import { FirestoreRepository } from './firestore_repository';

/**
 * The signed-in user's whole timeline, latest start first, kept current by a live query.
 * None means not loaded (loading, or signed out). There is no paging: the full history is held.
 */
export class TimelineRepository extends FirestoreRepository {
  readonly timeline = new BehaviorSubject<readonly TimelineItem[] | null>(null);

  constructor(store: DocumentStore, auth: AuthService) {
    super(store, auth);
    this._start();
  }

  override async connect(): Promise<void> {
    const connection = this._beginConnection(this.timeline);
    await super.connect();
    // The fixed-width UTC start texts sort like the instants. A reader per connection, so nothing
    // of a previous account is kept.
    await this._connectCollection(connection, this.timeline, 'timeline', 'startTime', timelineItemsReader());
  }

  /**
   * Creates the item document, or changes the fields in which `item` differs from the item as
   * this device holds it (other devices' edits of other fields are kept); skipped while signed out.
   */
  writeTimelineItem(item: TimelineItem): Promise<void> {
    const held = this.timeline.getValue()?.find((one) => one.id === item.id) ?? null;
    return this._writeChanges('timeline', item.id, item.toJson(), held?.toJson() ?? null);
  }

  /** Deletes the item document; skipped while signed out. */
  deleteActivity(id: string): Promise<void> {
    return this._delete('timeline', id);
  }
}

/**
 * Reads each result into items. Where the store holds every document as an item, the result's
 * list is the items (a long history takes no second list). Otherwise a document object that was
 * in the result before is the same unchanged document (the store makes a new one for every
 * change), so its item is taken over rather than read again: after one change, one document is
 * read, not the whole history.
 */
export function timelineItemsReader(): (result: QueryResult) => readonly TimelineItem[] {
  let lastDocs: readonly QueryDocument[] = [];
  let lastItems: readonly TimelineItem[] = [];
  return (result) => {
    const docs = result.docs;
    if (docs === lastDocs) return lastItems;
    if (docs.every((doc) => doc instanceof TimelineItem)) {
      lastDocs = docs;
      lastItems = docs as readonly TimelineItem[];
      return lastItems;
    }
    const known = new Map<QueryDocument, TimelineItem>();
    for (let i = 0; i < lastDocs.length; i++) known.set(lastDocs[i]!, lastItems[i]!);
    const items = docs.map((doc) => known.get(doc) ?? TimelineItem.fromDocument(doc));
    lastDocs = docs;
    lastItems = items;
    return items;
  };
}
