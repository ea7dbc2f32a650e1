import { Subject, type Observable, type Subscription } from 'rxjs';
import type {
  DateProjectDurationsMapper,
  DateProjectDurationsMapping,
} from '../../common/mappers/date_project_durations_mapper';
import { LocalDate } from '../../common/models/date_time';
import type { ResolvedTimelineItem } from '../../common/models/resolved_timeline_item';
import { MS_PER_MINUTE } from '../../common/models/duration';
import { Timespan } from '../../common/models/timespan';
import type { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { Cubit } from '../../platform/cubit';
import { nextTask } from '../../platform/next_task';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import { TrackingRunningState } from '../../common/state/tracking_state';
import {
  DailyTimelineReadyState,
  DailyTimelineState,
  dailyTimelineDates,
  holdsDays,
} from './daily_timeline_state';

/** From this many items a change of the timeline is added up in slices, the recent days first. */
const SLICED_FROM = 20_000;
/** The range of the index of latest ends, in whole minutes since the epoch. */
const MINUTES_MAX = 2 ** 31 - 1;
const MINUTES_MIN = -(2 ** 31);
/** How long one slice holds the page. */
const SLICE_MS = 8;
/** The days before today that show while a long history is being added up. */
const RECENT_DAYS = 31;

/**
 * The days of the timeline tab with their per-project totals. A change of the timeline
 * recomputes the whole history (a long one in slices, its last month shown at once); a change of the tracking state (once a minute while an activity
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
   * item counts as never ending), in whole minutes since the epoch rounded up: a bound to stop
   * at, each item's own end is what counts. The list runs by start, not by end: an older activity
   * can still reach past the end of a newer one (20:00 to 02:00 around a 21:00 to 22:00 one).
   */
  private _latestEnds = new Int32Array(0);
  private readonly _daysChanged = new Subject<void>();
  /** The totals of the whole history being added up in slices. */
  private _mapping: DateProjectDurationsMapping | null = null;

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

  /** Fires after each state whose days differ from the last one's (totals alone do not count). */
  get daysChanged(): Observable<void> {
    return this._daysChanged.asObservable();
  }

  override async close(): Promise<void> {
    this._mapping = null;
    this._daysChanged.complete();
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

  /**
   * While nothing follows the totals (the timeline tab is closed or covered by a day page), the
   * minute's merge is put off until they are read again, unless the minute may bring a new day,
   * which a day pager following `daysChanged` must hear of at once.
   */
  private _onTrackingUpdate(): void {
    if (!this.isObserved && !this._mayBringDay() && this.putOffWhileUnobserved()) return;
    this._mergeRecentDays();
  }

  protected override catchUp(): void {
    this._mergeRecentDays();
  }

  /** Whether some day from the running activity's start (or today) to today has no totals yet. */
  private _mayBringDay(): boolean {
    const held = this.heldState;
    if (!(held instanceof DailyTimelineReadyState)) return true;
    const today = this._dateProvider.nowDateLocal;
    let day = this._firstChangingDay(today);
    // An activity left running for weeks is merged every minute rather than looked up day by day.
    for (let looked = 0; !day.isAfter(today); looked++, day = day.addDays(1)) {
      if (looked === 31 || !held.dateProjectDurations.has(day)) return true;
    }
    return false;
  }

  /** The first day a tracking change can alter: the running activity's start day, or today. */
  private _firstChangingDay(today: LocalDate): LocalDate {
    const tracking = this._trackingCubit.state;
    return tracking instanceof TrackingRunningState ? LocalDate.from(tracking.startTime.toLocal()) : today;
  }

  private _mergeRecentDays(): void {
    const timeline = this._resolvedTimelineRepository.timeline.getValue();
    if (timeline === null) return;
    const current = this.state;
    if (timeline.length === 0 || !(current instanceof DailyTimelineReadyState)) {
      this._publishFull(timeline);
      return;
    }

    const today = this._dateProvider.nowDateLocal;
    const anchor = this._firstChangingDay(today);

    // The newest items, up to the point from which every item ended before the anchor day began.
    const anchorStart = anchor.millisecondsSinceEpoch;
    const latestEnds = this._latestEndsOf(timeline);
    const candidates: ResolvedTimelineItem[] = [];
    for (let i = 0; i < timeline.length && latestEnds[i]! * MS_PER_MINUTE >= anchorStart; i++) {
      const item = timeline[i]!;
      if (item.endTime.millisecondsSinceEpoch >= anchorStart) candidates.push(item);
    }

    const window = new Timespan<LocalDate>(anchor, today.addDays(1));
    const recent = this._dateProjectDurationsMapper.map(candidates, window);
    const merged = current.dateProjectDurations.merge(recent);
    this.emit(current.copyWith({ dateProjectDurations: merged }));
    // A merge only replaces and adds days: the days changed if their number did.
    if (merged.size !== current.dateProjectDurations.size) this._daysChanged.next();
  }

  private _latestEndsOf(timeline: readonly ResolvedTimelineItem[]): Int32Array {
    if (timeline === this._indexedTimeline) return this._latestEnds;
    // Four bytes per item of a long history instead of eight. Ends beyond what the minutes hold
    // (a running item, the far future) stay at the top, so the bound never stops too early.
    const latestEnds = new Int32Array(timeline.length);
    let latest = MINUTES_MIN;
    for (let i = timeline.length - 1; i >= 0; i--) {
      const item = timeline[i]!;
      const end =
        item.kind === 'current'
          ? MINUTES_MAX
          : Math.max(MINUTES_MIN, Math.min(MINUTES_MAX, Math.ceil(item.endMs / MS_PER_MINUTE)));
      if (end > latest) latest = end;
      latestEnds[i] = latest;
    }
    this._indexedTimeline = timeline;
    this._latestEnds = latestEnds;
    return latestEnds;
  }

  private _publishFull(timeline: readonly ResolvedTimelineItem[]): void {
    if (timeline.length < SLICED_FROM) {
      this._mapping = null;
      this._publish(
        timeline.length === 0
          ? DailyTimelineState.empty()
          : DailyTimelineState.ready(this._dateProjectDurationsMapper.map(timeline)),
      );
      return;
    }
    // Decades of history take longer than a frame: the last month shows at once, over what showed.
    const today = this._dateProvider.nowDateLocal;
    const window = new Timespan<LocalDate>(today.addDays(-RECENT_DAYS), today.addDays(1));
    const recent = this._dateProjectDurationsMapper.map(timeline, window);
    const current = this.state;
    if (current instanceof DailyTimelineReadyState) {
      this._publish(current.copyWith({ dateProjectDurations: current.dateProjectDurations.merge(recent) }));
    } else if (recent.size > 0) {
      this._publish(DailyTimelineState.ready(recent));
    }
    const mapping = this._dateProjectDurationsMapper.begin(timeline);
    this._mapping = mapping;
    void this._finishInSlices(mapping);
  }

  /** Adds up the whole history a slice at a time, then shows it; a later change ends this. */
  private async _finishInSlices(mapping: DateProjectDurationsMapping): Promise<void> {
    while (this._mapping === mapping) {
      await nextTask();
      if (this._mapping !== mapping) return;
      const started = performance.now();
      if (mapping.advance(() => performance.now() - started > SLICE_MS)) {
        this._mapping = null;
        this._publish(DailyTimelineState.ready(mapping.finish()));
        return;
      }
    }
  }

  private _publish(state: DailyTimelineState): void {
    const before = this.heldState;
    this.emit(state);
    if (!holdsDays(this.heldState, dailyTimelineDates(before))) this._daysChanged.next();
  }
}
