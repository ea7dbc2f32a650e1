import { ReplaySubject, type Subscription } from 'rxjs';
import type { DocumentSnapshot, DocumentStore } from '../../platform/document_store';
import { SystemConfig } from '../models/system_config';
import { reportUncaught } from './report_uncaught';

/**
 * Follows the remote configuration document system/config, the same for every user and read
 * whether or not anyone is signed in. `config` holds nothing until the first result arrives, then
 * the configuration, or null when the document does not exist.
 */
export class SystemConfigRepository {
  readonly config = new ReplaySubject<SystemConfig | null>(1);
  private _latest: SystemConfig | null | undefined = undefined;
  private readonly _subscription: Subscription;

  constructor(store: DocumentStore) {
    const ref = store.collection('system').doc('config');
    this._subscription = store.listenDocument(ref).subscribe({
      next: (snapshot) => {
        let value: SystemConfig | null;
        try {
          value = mapSystemConfig(snapshot);
        } catch (error) {
          // An unreadable document publishes nothing; later results still count.
          reportUncaught(error);
          return;
        }
        this._latest = value;
        this.config.next(value);
      },
      error: reportUncaught,
    });
  }

  /** The latest published value; undefined while nothing has arrived. */
  get latestConfig(): SystemConfig | null | undefined {
    return this._latest;
  }
}

function mapSystemConfig(snapshot: DocumentSnapshot): SystemConfig | null {
  return snapshot.data === null ? null : SystemConfig.fromJson(snapshot.data);
}
