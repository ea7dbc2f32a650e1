import type { Subscription } from 'rxjs';
import { reminderText } from '../../../protocol/reminder_texts.ts';
import type { Analytics } from '../../common/analytics';
import { MS_PER_MINUTE } from '../../common/models/duration';
import type { ReminderSettingsRepository } from '../../common/repositories/reminder_settings_repository';
import { reportUncaught } from '../../common/repositories/report_uncaught';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import { Cubit } from '../../platform/cubit';
import type { PreferenceStore } from '../../platform/preferences';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import { TrackingRunningState } from '../../common/state/tracking_state';
import {
  StillTrackingAskingState,
  StillTrackingHiddenState,
  type StillTrackingState,
} from './still_tracking_state';

/** The activity and threshold the user last answered "Keep going" for, on this device. */
export const KEPT_GOING_PREFERENCE = 'stillTrackingKeptGoing';

const hidden = new StillTrackingHiddenState();

/**
 * "Still tracking?": asks, while the app is open, about an activity that has run longer than the
 * user's threshold, the same question the reminder notification asks. It follows the running
 * duration minute by minute through the tracking state.
 */
export class StillTrackingCubit extends Cubit<StillTrackingState> {
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    private readonly _tracking: TrackingCubit,
    private readonly _settings: ReminderSettingsRepository,
    private readonly _timeline: TimelineRepository,
    private readonly _preferences: PreferenceStore,
    private readonly _analytics: Analytics,
    /** The zone the times are told in; none for UTC. */
    private readonly _timeZone: () => string | null,
  ) {
    super(hidden);
  }

  init(): void {
    this._subscriptions.push(
      this._tracking.stream.subscribe(() => this._onUpdate()),
      this._settings.settings.subscribe(() => this._onUpdate()),
    );
  }

  private _onUpdate(): void {
    const tracking = this._tracking.state;
    const settings = this._settings.settings.getValue();
    if (!(tracking instanceof TrackingRunningState) || !settings || settings.isOff) return this.emit(hidden);
    const threshold = settings.remindAfterMinutes;
    if (tracking.duration < threshold * MS_PER_MINUTE) return this.emit(hidden);
    if (
      this._preferences.getString(KEPT_GOING_PREFERENCE) === keptGoingKey(tracking.timelineItemId, threshold)
    ) {
      return this.emit(hidden);
    }
    const startTime = tracking.startTime.millisecondsSinceEpoch;
    const text = reminderText(
      { projectName: tracking.project.name, taskName: tracking.task?.name ?? null, startTime },
      // The tracking state's duration, so that the banner turns with the bar at each minute.
      startTime + tracking.duration,
      this._timeZone(),
    );
    this.emit(new StillTrackingAskingState(tracking.timelineItemId, text.title, text.body));
  }

  /** "Stop now": ends the activity at the current minute. */
  stopNow(): void {
    if (this.state.kind !== 'asking') return;
    this._tracking.stop();
    void this._analytics.logAnswerStillTracking('stop_now');
  }

  /** "Keep going": not asked again about this activity at this threshold, on this device. */
  keepGoing(): void {
    const state = this.state;
    const settings = this._settings.settings.getValue();
    if (state.kind !== 'asking' || !settings) return;
    this._preferences
      .setString(KEPT_GOING_PREFERENCE, keptGoingKey(state.timelineItemId, settings.remindAfterMinutes))
      .catch(reportUncaught);
    this.emit(hidden);
    void this._analytics.logAnswerStillTracking('keep_going');
  }

  /**
   * "Set the end…": ends the activity now so that it has an end to edit, and answers its id for the
   * activity editor, where the end can be moved back to when the work really stopped.
   */
  setEnd(): string | null {
    const state = this.state;
    if (state.kind !== 'asking') return null;
    this._tracking.stop();
    void this._analytics.logAnswerStillTracking('set_end');
    return state.timelineItemId;
  }

  /** The editor's "Delete" for the activity opened by "Set the end…". */
  deleteActivity(id: string): void {
    this._timeline.deleteActivity(id).catch(reportUncaught);
    void this._analytics.logDeleteActivity();
  }

  override async close(): Promise<void> {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    await super.close();
  }
}

function keptGoingKey(timelineItemId: string, threshold: number): string {
  return `${timelineItemId}|${threshold}`;
}
