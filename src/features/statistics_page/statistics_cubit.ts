import type { Subscription } from 'rxjs';
import type { Analytics } from '../../common/analytics';
import { WINDOW_MARGIN } from '../../common/mappers/local_days';
import type { LocalDate } from '../../common/models/date_time';
import type { ProjectTaskDurations, SingleProjectTaskDurations } from '../../common/models/durations';
import type { ResolvedTimelineItem } from '../../common/models/resolved_timeline_item';
import { Timespan } from '../../common/models/timespan';
import type { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import type { DateProvider } from '../../common/utils/date_provider';
import { Cubit } from '../../platform/cubit';
import type { ProjectTaskDurationsMapper } from '../../common/mappers/project_task_durations_mapper';
import { sumProjectTaskDurations } from '../../common/mappers/sum_project_task_durations';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import { StatisticsReadyState, StatisticsState } from './statistics_state';
import { TimespanItem } from './timespan_item';

interface PeriodTotals {
  readonly timeline: readonly ResolvedTimelineItem[];
  /** The chosen period, and the span of local time it covers. */
  readonly timespan: Timespan<LocalDate>;
  readonly span: Timespan<LocalDate>;
  /** The totals of the finished items. */
  readonly finished: ProjectTaskDurations;
  /** The items whose end is the present minute. */
  readonly running: readonly ResolvedTimelineItem[];
}

/**
 * The chosen statistics period and the time per project and task in it. Recomputed on every
 * change of the resolved timeline and of the tracking state (once a minute while an activity
 * runs), so the running activity counts up to the current minute. A period is kept as dates: it
 * does not move on by itself when the day changes.
 */
export class StatisticsCubit extends Cubit<StatisticsState> {
  private _timelineSubscription: Subscription | null = null;
  private _trackingSubscription: Subscription | null = null;
  // The finished items' totals of the period, found when the list or the period last changed.
  private _period: PeriodTotals | null = null;

  constructor(
    private readonly _analytics: Pick<Analytics, 'logSelectStatisticsTimespan'>,
    private readonly _dateProvider: DateProvider,
    private readonly _projectTaskDurationsMapper: ProjectTaskDurationsMapper,
    private readonly _resolvedTimelineRepository: ResolvedTimelineRepository,
    private readonly _trackingCubit: Pick<TrackingCubit, 'stream'>,
  ) {
    super(
      StatisticsState.loading(
        TimespanItem.last7Days,
        TimespanItem.last7Days.timespanEndingOn(_dateProvider.nowDateLocal)!,
      ),
    );
  }

  init(): void {
    if (this._timelineSubscription) return;
    this._timelineSubscription = this._resolvedTimelineRepository.timeline.subscribe(() => this._onUpdate());
    this._trackingSubscription = this._trackingCubit.stream.subscribe(() => this._onUpdate());
  }

  setTimespan(timespanItem: TimespanItem): void {
    const timespan = timespanItem.timespanEndingOn(this._dateProvider.nowDateLocal) ?? this.state.timespan;
    this._publish(timespanItem, timespan);
    void this._analytics.logSelectStatisticsTimespan(timespanItem);
  }

  setBeginning(date: LocalDate): void {
    const { timespan } = this.state;
    if (date.isAfter(timespan.end) || this._isAfterToday(date)) return;
    this._setCustomTimespan(new Timespan(date, timespan.end));
  }

  setEnd(date: LocalDate): void {
    const { timespan } = this.state;
    if (timespan.beginning.isAfter(date) || this._isAfterToday(date)) return;
    this._setCustomTimespan(new Timespan(timespan.beginning, date));
  }

  moveBeginning(days: number): void {
    this.setBeginning(this.state.timespan.beginning.addDays(days));
  }

  moveEnd(days: number): void {
    this.setEnd(this.state.timespan.end.addDays(days));
  }

  override async close(): Promise<void> {
    this._timelineSubscription?.unsubscribe();
    this._trackingSubscription?.unsubscribe();
    this._timelineSubscription = null;
    this._trackingSubscription = null;
    await super.close();
  }

  private _isAfterToday(date: LocalDate): boolean {
    return date.isAfter(this._dateProvider.nowLocal);
  }

  /** Every change of the timeline or of the tracking state, put off while no view follows. */
  private _onUpdate(): void {
    if (!this.putOffWhileUnobserved()) this._recompute();
  }

  protected override catchUp(): void {
    this._recompute();
  }

  private _recompute(): void {
    const timeline = this._resolvedTimelineRepository.timeline.getValue();
    if (timeline === null) return;
    const { timespanItem, timespan } = this.state;
    if (timeline.length === 0) {
      this.emit(StatisticsState.empty(timespanItem, timespan));
    } else {
      this.emit(StatisticsState.ready(timespanItem, timespan, this._getProjectTaskDurations(timespan)));
    }
  }

  private _setCustomTimespan(timespan: Timespan<LocalDate>): void {
    this._publish(TimespanItem.custom, timespan);
  }

  /** The same variant with the period replaced; totals are recomputed only when shown. */
  private _publish(timespanItem: TimespanItem, timespan: Timespan<LocalDate>): void {
    const state = this.state;
    if (state instanceof StatisticsReadyState) {
      this.emit(StatisticsState.ready(timespanItem, timespan, this._getProjectTaskDurations(timespan)));
    } else {
      this.emit(state.copyWith({ timespanItem, timespan }));
    }
  }

  private _getProjectTaskDurations(timespan: Timespan<LocalDate>): readonly SingleProjectTaskDurations[] {
    const timeline = this._resolvedTimelineRepository.timeline.getValue() ?? [];
    const period = this._periodTotals(timeline, timespan);
    if (period.running.length === 0) return period.finished.entries;
    const running = this._projectTaskDurationsMapper.map(period.running, period.span);
    return sumProjectTaskDurations(period.finished, running).entries;
  }

  /**
   * Within one list only the running items' ends move, so the finished items of the period are
   * added up when the list or the period changes; a new minute maps the running items alone and
   * adds them to those totals.
   */
  private _periodTotals(
    timeline: readonly ResolvedTimelineItem[],
    timespan: Timespan<LocalDate>,
  ): PeriodTotals {
    const known = this._period;
    if (known?.timeline === timeline && known.timespan === timespan) return known;
    // From the first day's midnight to the midnight after the last day, so the whole last day counts.
    const span = new Timespan<LocalDate>(timespan.beginning, timespan.end.addDays(1));
    const beginning = span.beginning.millisecondsSinceEpoch;
    const end = span.end.millisecondsSinceEpoch;
    if (
      known?.timeline === timeline &&
      known.span.beginning.millisecondsSinceEpoch === beginning &&
      known.span.end.millisecondsSinceEpoch === end
    ) {
      this._period = { ...known, timespan };
      return this._period;
    }
    const earliestEnd = beginning - WINDOW_MARGIN;
    const latestStart = end + WINDOW_MARGIN;
    const finished: ResolvedTimelineItem[] = [];
    const running: ResolvedTimelineItem[] = [];
    for (const item of timeline) {
      if (item.kind === 'current') running.push(item);
      else if (item.endMs >= earliestEnd && item.startMs <= latestStart) finished.push(item);
    }
    const period = {
      timeline,
      timespan,
      span,
      finished: this._projectTaskDurationsMapper.map(finished, span),
      running,
    };
    this._period = period;
    return period;
  }
}
