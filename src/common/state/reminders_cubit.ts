import type { Subscription } from 'rxjs';
import type { AuthService } from '../../platform/auth_service';
import { Cubit } from '../../platform/cubit';
import type { PushMessaging, PushStatus } from '../../platform/push_messaging';
import type { Analytics } from '../analytics';
import type { ReminderSettings } from '../models/reminder_settings';
import type { ReminderSettingsRepository } from '../repositories/reminder_settings_repository';
import { reportUncaught } from '../repositories/report_uncaught';

/** "checking": not known yet; "working": turning notifications on or off. */
export type RemindersPushState = PushStatus | 'checking' | 'working';

export class RemindersState {
  constructor(
    /** None while loading or signed out. */
    readonly settings: ReminderSettings | null,
    readonly push: RemindersPushState,
    /** The last attempt to turn notifications on failed. */
    readonly pushFailed: boolean,
  ) {}

  copyWith(args: { settings?: ReminderSettings | null; push?: RemindersPushState; pushFailed?: boolean }) {
    return new RemindersState(
      args.settings === undefined ? this.settings : args.settings,
      args.push ?? this.push,
      args.pushFailed ?? this.pushFailed,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemindersState &&
      other.push === this.push &&
      other.pushFailed === this.pushFailed &&
      (other.settings === this.settings || (other.settings?.equals(this.settings) ?? false))
    );
  }

  toString(): string {
    return `RemindersState(settings: ${this.settings}, push: ${this.push}, pushFailed: ${this.pushFailed})`;
  }
}

/**
 * The "Reminders" settings: the threshold, kept in the user's settings document, and whether this
 * browser takes reminder notifications. A sign-in registers this browser's subscription for the new
 * session; a sign-out ends it, so that the next person signed in here chooses for themselves.
 */
export class RemindersCubit extends Cubit<RemindersState> {
  private readonly _subscriptions: Subscription[] = [];
  private _signedInUid: string | null = null;

  constructor(
    private readonly _repository: ReminderSettingsRepository,
    private readonly _auth: AuthService,
    private readonly _push: PushMessaging,
    private readonly _analytics: Analytics,
    private readonly _timeZone: () => string | null,
  ) {
    super(new RemindersState(null, 'checking', false));
  }

  init(): void {
    this._signedInUid = this._auth.currentUser?.uid ?? null;
    this._subscriptions.push(
      this._repository.settings.subscribe((settings) => this.emit(this.state.copyWith({ settings }))),
      this._auth.authStateChanges().subscribe(() => this._onAuth()),
    );
    if (this._signedInUid !== null) this._push.renew(this._timeZone()).catch(reportUncaught);
    void this._refreshPush();
  }

  /** "Remind me when an activity runs longer than": minutes, 0 for "Off". */
  setRemindAfter(minutes: number): void {
    const settings = this.state.settings;
    if (!settings || settings.remindAfterMinutes === minutes) return;
    this._repository
      .writeReminderSettings(settings.copyWith({ remindAfterMinutes: minutes }))
      .catch(reportUncaught);
    void this._analytics.logSetReminderThreshold(minutes);
  }

  /** Asks for the permission and subscribes this browser; call it from a tap. */
  async turnOnNotifications(): Promise<void> {
    if (this.state.push === 'working') return;
    this.emit(this.state.copyWith({ push: 'working', pushFailed: false }));
    let push: PushStatus;
    let failed = false;
    try {
      push = await this._push.subscribe(this._timeZone());
      if (push === 'on') void this._analytics.logEnableReminderNotifications();
    } catch (error) {
      // The browser's push service or the server refused; the settings say so, mail stays.
      reportUncaught(error);
      failed = true;
      push = await this._push.status().catch(() => 'off' as const);
    }
    if (!this.isClosed) this.emit(this.state.copyWith({ push, pushFailed: failed }));
  }

  async turnOffNotifications(): Promise<void> {
    if (this.state.push === 'working') return;
    this.emit(this.state.copyWith({ push: 'working', pushFailed: false }));
    await this._push.unsubscribe().catch(reportUncaught);
    await this._refreshPush();
  }

  private _onAuth(): void {
    const uid = this._auth.currentUser?.uid ?? null;
    if (uid === this._signedInUid) return;
    const previous = this._signedInUid;
    this._signedInUid = uid;
    if (previous !== null) {
      void this._push
        .unsubscribe()
        .catch(reportUncaught)
        .then(() => this._refreshPush());
    } else if (uid !== null) {
      this._push.renew(this._timeZone()).catch(reportUncaught);
    }
  }

  private async _refreshPush(): Promise<void> {
    const push = await this._push.status().catch((error: unknown) => {
      reportUncaught(error);
      return 'unsupported' as const;
    });
    if (!this.isClosed) this.emit(this.state.copyWith({ push }));
  }

  override async close(): Promise<void> {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    await super.close();
  }
}
