import { BehaviorSubject, type Subscription } from 'rxjs';
import { REMINDER_SETTINGS_ID, SETTINGS_COLLECTION } from '../../../protocol/reminders.ts';
import type { AuthService } from '../../platform/auth_service';
import type { DocumentStore } from '../../platform/document_store';
import { ReminderSettings } from '../models/reminder_settings';
import { FirestoreRepository } from './firestore_repository';
import { reportUncaught } from './report_uncaught';

/**
 * The signed-in user's reminder settings (users/{uid}/settings/reminders), kept current by a live
 * document. None means not loaded (loading, or signed out); an absent document is the defaults.
 *
 * Once per sign-in it also brings the document's zone to this device's, so that reminder mails
 * tell times the way the user last saw them. Only once: two devices in different zones that are
 * open together do not write back and forth.
 */
export class ReminderSettingsRepository extends FirestoreRepository {
  readonly settings = new BehaviorSubject<ReminderSettings | null>(null);
  private _documentSubscription: Subscription | null = null;
  private _documentConnection = 0;

  constructor(
    store: DocumentStore,
    auth: AuthService,
    private readonly _deviceTimeZone: () => string | null,
  ) {
    super(store, auth);
    this._start();
  }

  override async connect(): Promise<void> {
    const connection = ++this._documentConnection;
    this._documentSubscription?.unsubscribe();
    this._documentSubscription = null;
    if (this.settings.getValue() !== null) this.settings.next(null);
    await super.connect();
    if (connection !== this._documentConnection) return;
    const ref = this._userCollectionDoc(SETTINGS_COLLECTION, REMINDER_SETTINGS_ID);
    if (!ref) return;
    let zoneChecked = false;
    this._documentSubscription = this._store.listenDocument(ref).subscribe({
      next: (snapshot) => {
        let settings: ReminderSettings;
        try {
          settings =
            snapshot.data === null ? ReminderSettings.defaults : ReminderSettings.fromJson(snapshot.data);
        } catch (error) {
          // An unreadable document publishes nothing; later results still count.
          reportUncaught(error);
          return;
        }
        this.settings.next(settings);
        if (zoneChecked) return;
        zoneChecked = true;
        const zone = this._deviceTimeZone();
        if (zone !== null && zone !== settings.timeZone) {
          this.writeReminderSettings(settings.copyWith({ timeZone: zone })).catch(reportUncaught);
        }
      },
      error: reportUncaught,
    });
  }

  /** Writes the whole settings document; skipped while signed out. */
  writeReminderSettings(settings: ReminderSettings): Promise<void> {
    return this._write(SETTINGS_COLLECTION, REMINDER_SETTINGS_ID, settings.toJson());
  }
}

/** This device's IANA zone, when the platform tells it. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
