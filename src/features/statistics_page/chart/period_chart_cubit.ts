import { merge, type Subscription } from 'rxjs';
import type { DateProjectDurationsMapper } from '../../../common/mappers/date_project_durations_mapper';
import type { DateProjectDurations } from '../../../common/models/durations';
import type { ResolvedTimelineItem } from '../../../common/models/resolved_timeline_item';
import { Timespan } from '../../../common/models/timespan';
import type { ResolvedTimelineRepository } from '../../../common/repositories/resolved_timeline_repository';
import { Cubit } from '../../../platform/cubit';
import type { StatisticsCubit } from '../statistics_cubit';
import { StatisticsReadyState } from '../statistics_state';
import type { LocalDate } from '../../../common/models/date_time';
import type { Project } from '../../../common/models/project';
import type { TimespanItem } from '../timespan_item';
import { addDays, ChartFrame, chartOf } from './period_chart_bars';
import type { ChartBar, PeriodChartState } from './period_chart_state';

interface FinishedDays {
  readonly timeline: readonly ResolvedTimelineItem[];
  readonly from: number;
  readonly to: number;
  /** The items whose end is the present minute. */
  readonly running: readonly ResolvedTimelineItem[];
  /** The finished items' time per day of the period. */
  readonly perDay: DateProjectDurations;
}

interface FinishedBars {
  readonly days: FinishedDays;
  readonly frame: ChartFrame;
  readonly projects: readonly Project[];
  readonly bars: readonly ChartBar[];
}

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The chart of the chosen period. It follows the statistics, whose totals move with the running
 * activity each minute, and the timeline itself (an edit can move time between days without
 * changing the period's totals). An unchanged chart is not published again.
 */
export class PeriodChartCubit extends Cubit<PeriodChartState | null> {
  private _subscription: Subscription | null = null;
  // Each worked out again only when what it comes from changed: a new minute maps the running
  // activity alone and adds it to the bars of its days.
  private _window: { period: Timespan<LocalDate>; window: Timespan<LocalDate> } | null = null;
  private _days: FinishedDays | null = null;
  private _frame: ChartFrame | null = null;
  private _frameItem: TimespanItem | null = null;
  private _bars: FinishedBars | null = null;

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
    const window = this._windowOf(period);
    const days = this._finishedDays(timeline, window);
    const frame = this._frameOf(period, statistics.timespanItem);
    const base = this._finishedBars(
      days,
      frame,
      statistics.projectTaskDurations.map((entry) => entry.project),
    );
    const bars =
      days.running.length === 0
        ? base.bars
        : addDays(frame, base.projects, base.bars, this._mapper.map(days.running, window));
    this.emit(chartOf(frame, base.projects, bars));
  }

  /** From the first day's midnight to the midnight after the last day. */
  private _windowOf(period: Timespan<LocalDate>): Timespan<LocalDate> {
    if (this._window?.period !== period) {
      this._window = { period, window: new Timespan(period.beginning, period.end.addDays(1)) };
    }
    return this._window.window;
  }

  private _finishedDays(
    timeline: readonly ResolvedTimelineItem[],
    window: Timespan<LocalDate>,
  ): FinishedDays {
    const from = window.beginning.millisecondsSinceEpoch;
    const to = window.end.millisecondsSinceEpoch;
    const known = this._days;
    if (known?.timeline === timeline && known.from === from && known.to === to) return known;
    const inPeriod: ResolvedTimelineItem[] = [];
    const running: ResolvedTimelineItem[] = [];
    for (const item of timeline) {
      if (item.kind === 'current') running.push(item);
      else if (item.startMs < to && item.endMs >= from) inPeriod.push(item);
    }
    this._days = { timeline, from, to, running, perDay: this._mapper.map(inPeriod, window) };
    return this._days;
  }

  private _frameOf(period: Timespan<LocalDate>, item: TimespanItem): ChartFrame {
    const known = this._frame;
    if (
      known !== null &&
      this._frameItem === item &&
      known.period.beginning.equals(period.beginning) &&
      known.period.end.equals(period.end)
    ) {
      return known;
    }
    this._frame = new ChartFrame(period, item);
    this._frameItem = item;
    return this._frame;
  }

  private _finishedBars(days: FinishedDays, frame: ChartFrame, projects: readonly Project[]): FinishedBars {
    const known = this._bars;
    if (known?.days === days && known.frame === frame && sameList(known.projects, projects)) return known;
    const bars = addDays(frame, projects, frame.emptyBars(projects), days.perDay);
    this._bars = { days, frame, projects, bars };
    return this._bars;
  }
}
