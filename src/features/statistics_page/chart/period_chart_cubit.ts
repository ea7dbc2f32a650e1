import { merge, type Subscription } from 'rxjs';
import type { DateProjectDurationsMapper } from '../../../common/mappers/date_project_durations_mapper';
import type { DateProjectDurations } from '../../../common/models/durations';
import type { ResolvedTimelineItem } from '../../../common/models/resolved_timeline_item';
import { Timespan } from '../../../common/models/timespan';
import type { ResolvedTimelineRepository } from '../../../common/repositories/resolved_timeline_repository';
import { Cubit } from '../../../platform/cubit';
import type { StatisticsCubit } from '../statistics_cubit';
import { StatisticsReadyState } from '../statistics_state';
import { periodChart } from './period_chart_bars';
import type { PeriodChartState } from './period_chart_state';

/**
 * The chart of the chosen period. It follows the statistics, whose totals move with the running
 * activity each minute, and the timeline itself (an edit can move time between days without
 * changing the period's totals). An unchanged chart is not published again.
 */
export class PeriodChartCubit extends Cubit<PeriodChartState | null> {
  private _subscription: Subscription | null = null;
  private _finished: {
    readonly timeline: readonly ResolvedTimelineItem[];
    readonly from: number;
    readonly to: number;
    readonly current: ResolvedTimelineItem | null;
    readonly perDay: DateProjectDurations;
  } | null = null;

  constructor(
    private readonly _statisticsCubit: StatisticsCubit,
    private readonly _resolvedTimelineRepository: ResolvedTimelineRepository,
    private readonly _mapper: DateProjectDurationsMapper,
  ) {
    super(null);
  }

  init(): void {
    if (this._subscription) return;
    this._onUpdate();
    this._subscription = merge(
      this._statisticsCubit.stream,
      this._resolvedTimelineRepository.timeline,
    ).subscribe(() => this._onUpdate());
  }

  override async close(): Promise<void> {
    this._subscription?.unsubscribe();
    this._subscription = null;
    await super.close();
  }

  private _onUpdate(): void {
    const statistics = this._statisticsCubit.state;
    const timeline = this._resolvedTimelineRepository.timeline.getValue();
    if (!(statistics instanceof StatisticsReadyState) || timeline === null) {
      this.emit(null);
      return;
    }
    const period = statistics.timespan;
    const window = new Timespan(period.beginning, period.end.addDays(1));
    const from = window.beginning.millisecondsSinceEpoch;
    const to = window.end.millisecondsSinceEpoch;
    // The finished activities' days are worked out once per timeline and period; at each minute
    // only the running activity is mapped again.
    let finished = this._finished;
    if (finished === null || finished.timeline !== timeline || finished.from !== from || finished.to !== to) {
      const inPeriod: ResolvedTimelineItem[] = [];
      let current: ResolvedTimelineItem | null = null;
      for (const item of timeline) {
        if (item.kind === 'current') current = item;
        else if (item.startMs < to && item.endMs >= from) {
          inPeriod.push(item);
        }
      }
      finished = { timeline, from, to, current, perDay: this._mapper.map(inPeriod, window) };
      this._finished = finished;
    }
    const perDay = [finished.perDay];
    if (finished.current !== null) perDay.push(this._mapper.map([finished.current], window));
    const projects = statistics.projectTaskDurations.map((entry) => entry.project);
    this.emit(periodChart(period, statistics.timespanItem, perDay, projects));
  }
}
