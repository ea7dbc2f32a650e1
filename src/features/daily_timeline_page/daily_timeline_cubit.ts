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
 * today, from the items that reach into them, and merges them into the totals already held.
 */
export class DailyTimelineCubit extends Cubit<DailyTimelineState> {
  private _timelineSubscription: Subscription | null = null;
  private _trackingSubscription: Subscription | null = null;
  /** The list `_latestEnds` was made for. */
  private _indexedTimeline: readonly ResolvedTimelineItem[] | null = null;
  /**
   * For each position of the list, the latest end of that item and every later one (a running
   * item counts as never ending). The list runs by start, not by end: an older activity can
   * still reach past the end of a newer one (20:00 to 02:00 around a 21:00 to 22:00 one).
   */
  private _latestEnds = new Float64Array(0);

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

    // The newest items, up to the point from which every item ended before the anchor day began.
    const anchorStart = anchor.millisecondsSinceEpoch;
    const latestEnds = this._latestEndsOf(timeline);
    const candidates: ResolvedTimelineItem[] = [];
    for (let i = 0; i < timeline.length && latestEnds[i]! >= anchorStart; i++) {
      const item = timeline[i]!;
      if (item.endTime.millisecondsSinceEpoch >= anchorStart) candidates.push(item);
    }

    const window = new Timespan<LocalDate>(anchor, today.addDays(1));
    const recent = this._dateProjectDurationsMapper.map(candidates, window);
    this.emit(current.copyWith({ dateProjectDurations: current.dateProjectDurations.merge(recent) }));
  }

  private _latestEndsOf(timeline: readonly ResolvedTimelineItem[]): Float64Array {
    if (timeline === this._indexedTimeline) return this._latestEnds;
    const latestEnds = new Float64Array(timeline.length);
    let latest = -Infinity;
    for (let i = timeline.length - 1; i >= 0; i--) {
      const item = timeline[i]!;
      const end = item.kind === 'current' ? Infinity : item.endMs;
      if (end > latest) latest = end;
      latestEnds[i] = latest;
    }
    this._indexedTimeline = timeline;
    this._latestEnds = latestEnds;
    return latestEnds;
  }

  private _publishFull(timeline: readonly ResolvedTimelineItem[]): void {
    if (timeline.length === 0) {
      this.emit(DailyTimelineState.empty());
      return;
    }
    this.emit(DailyTimelineState.ready(this._dateProjectDurationsMapper.map(timeline)));
  }
}
