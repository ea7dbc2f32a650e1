import type { Subscription } from 'rxjs';
import type { DateProjectDurationsMapper } from '../../common/mappers/date_project_durations_mapper';
import { LocalDate } from '../../common/models/date_time';
import type { ResolvedTimelineItem } from '../../common/models/resolved_timeline_item';
import { Timespan } from '../../common/models/timespan';
import type { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { Cubit } from '../../platform/cubit';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import { TrackingRunningState } from '../../common/state/tracking_state';
import { DailyTimelineReadyState, DailyTimelineState } from './daily_timeline_state';

/**
 * The days of the timeline tab with their per-project totals. A change of the timeline
 * recomputes the whole history; a change of the tracking state (once a minute while an activity
 * runs) recomputes only the days from the running activity's start (or today) to the end of
 * today and merges them into the totals already held.
 */
export class DailyTimelineCubit extends Cubit<DailyTimelineState> {
  private _timelineSubscription: Subscription | null = null;
  private _trackingSubscription: Subscription | null = null;

  constructor(
    private readonly _resolvedTimelineRepository: ResolvedTimelineRepository,
    private readonly _trackingCubit: TrackingCubit,
    private readonly _dateProjectDurationsMapper: DateProjectDurationsMapper,
    private readonly _dateProvider: DateProvider = new DateProvider(),
  ) {
    super(DailyTimelineState.loading());
  }

  init(): void {
    if (this._timelineSubscription) return;
    this._timelineSubscription = this._resolvedTimelineRepository.timeline.subscribe(() =>
      this._onTimelineUpdate(),
    );
    this._trackingSubscription = this._trackingCubit.stream.subscribe(() => this._onTrackingUpdate());
  }

  override async close(): Promise<void> {
    this._timelineSubscription?.unsubscribe();
    this._trackingSubscription?.unsubscribe();
    this._timelineSubscription = null;
    this._trackingSubscription = null;
    await super.close();
  }

  private _onTimelineUpdate(): void {
    const timeline = this._resolvedTimelineRepository.timeline.getValue();
    if (timeline === null) return;
    this._publishFull(timeline);
  }

  private _onTrackingUpdate(): void {
    const timeline = this._resolvedTimelineRepository.timeline.getValue();
    if (timeline === null) return;
    const current = this.state;
    if (timeline.length === 0 || !(current instanceof DailyTimelineReadyState)) {
      this._publishFull(timeline);
      return;
    }

    const tracking = this._trackingCubit.state;
    const today = this._dateProvider.nowDateLocal;
    const anchor =
      tracking instanceof TrackingRunningState ? LocalDate.from(tracking.startTime.toLocal()) : today;

    // The newest items, up to the first one that ended before the anchor day began.
    const anchorStart = anchor.millisecondsSinceEpoch;
    const candidates: ResolvedTimelineItem[] = [];
    for (const item of timeline) {
      if (item.endTime.millisecondsSinceEpoch < anchorStart) break;
      candidates.push(item);
    }

    const window = new Timespan<LocalDate>(anchor, today.addDays(1));
    const recent = this._dateProjectDurationsMapper.map(candidates, window);
    this.emit(current.copyWith({ dateProjectDurations: current.dateProjectDurations.merge(recent) }));
  }

  private _publishFull(timeline: readonly ResolvedTimelineItem[]): void {
    if (timeline.length === 0) {
      this.emit(DailyTimelineState.empty());
      return;
    }
    this.emit(DailyTimelineState.ready(this._dateProjectDurationsMapper.map(timeline)));
  }
}
