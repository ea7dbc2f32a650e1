import { BehaviorSubject } from 'rxjs';
import type { AuthService } from '../../platform/auth_service';
import type { DocumentStore, QueryResult } from '../../platform/document_store';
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
    // The fixed-width UTC start texts sort like the instants.
    await this._connectCollection(connection, this.timeline, 'timeline', 'startTime', mapTimelineItems);
  }

  /** Creates or replaces the whole item document; skipped while signed out. */
  writeTimelineItem(item: TimelineItem): Promise<void> {
    return this._write('timeline', item.id, item.toJson());
  }

  /** Deletes the item document; skipped while signed out. */
  deleteActivity(id: string): Promise<void> {
    return this._delete('timeline', id);
  }
}

function mapTimelineItems(result: QueryResult): readonly TimelineItem[] {
  return result.docs.map((doc) => TimelineItem.fromJson(doc.data));
}
