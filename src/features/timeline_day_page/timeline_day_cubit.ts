import type { Subscription } from 'rxjs';
import type { Analytics } from '../../common/analytics';
import type { LocalDate } from '../../common/models/date_time';
import type { ResolvedTimelineItem } from '../../common/models/resolved_timeline_item';
import { Timespan } from '../../common/models/timespan';
import type { ResolvedTimelineRepository } from '../../common/repositories/resolved_timeline_repository';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import { Cubit } from '../../platform/cubit';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import type { ProjectTaskDurationsMapper } from '../../common/mappers/project_task_durations_mapper';
import { TimelineDayState } from './timeline_day_state';

/**
 * One day of the timeline: the activities that touch it, those that overlap each other, and
 * the day's totals per project and task. Recomputed on every change of the resolved timeline and
 * of the tracking state; an unchanged day publishes nothing.
 */
export class TimelineDayCubit extends Cubit<TimelineDayState | null> {
  readonly timespan: Timespan<LocalDate>;
  private _timelineSubscription: Subscription | null = null;
  private _trackingSubscription: Subscription | null = null;
  private _scannedTimeline: readonly ResolvedTimelineItem[] | null = null;
  private _candidates: ResolvedTimelineItem[] = [];

  constructor(
    private readonly _analytics: Analytics,
    readonly date: LocalDate,
    private readonly _projectTaskDurationsMapper: ProjectTaskDurationsMapper,
    private readonly _resolvedTimelineRepository: ResolvedTimelineRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _trackingCubit: TrackingCubit,
  ) {
    super(null);
    this.timespan = new Timespan<LocalDate>(date, date.addDays(1));
  }

  init(): void {
    if (this._timelineSubscription) return;
    this._timelineSubscription = this._resolvedTimelineRepository.timeline.subscribe(() => this._onUpdate());
    this._trackingSubscription = this._trackingCubit.stream.subscribe(() => this._onUpdate());
  }

  deleteActivity(id: string): void {
    void this._timelineRepository.deleteActivity(id);
    void this._analytics.logDeleteActivity();
  }

  override async close(): Promise<void> {
    this._timelineSubscription?.unsubscribe();
    this._trackingSubscription?.unsubscribe();
    this._timelineSubscription = null;
    this._trackingSubscription = null;
    await super.close();
  }

  private _onUpdate(): void {
    const timeline = this._resolvedTimelineRepository.timeline.getValue();
    if (timeline === null) return;

    // Every item sharing at least one instant with the day, ends included; a zero-length item
    // belongs only to the day it starts on (not to the day that ends at its instant).
    const dayStart = this.timespan.beginning.millisecondsSinceEpoch;
    const dayEnd = this.timespan.end.millisecondsSinceEpoch;
    const touchesDay = (item: ResolvedTimelineItem) => {
      const start = item.startTime.millisecondsSinceEpoch;
      const end = item.endTime.millisecondsSinceEpoch;
      return start === end ? start >= dayStart && start < dayEnd : start <= dayEnd && end >= dayStart;
    };

    // Within one list only the running items' ends move, so the tracking ticks look again at the
    // members found when the list arrived and at the running items, not at the whole history.
    if (timeline !== this._scannedTimeline) {
      const candidates: ResolvedTimelineItem[] = [];
      for (const item of timeline) {
        if (item.kind === 'current' || touchesDay(item)) candidates.push(item);
      }
      this._scannedTimeline = timeline;
      this._candidates = candidates;
    } else if (!this._candidates.some((item) => item.kind === 'current' && touchesDay(item))) {
      // Nothing that runs reaches into this day (the day before a running activity's start, or
      // the day after it until midnight): a tracking tick cannot change it. A running item only
      // grows, so once it reaches the day it stays in it until the list changes.
      return;
    }
    const members = this._candidates.filter(touchesDay);

    // Whole spans are compared, not their parts within the day; touching spans do not overlap.
    // The instants are read once; items are compared only when their spans overlap.
    const starts = members.map((item) => item.startMs);
    const ends = members.map((item) => item.endMs);
    const overlapping = new Set<ResolvedTimelineItem>();
    for (let i = 0; i < members.length; i++) {
      for (let j = 0; j < members.length; j++) {
        if (i === j || !spansOverlap(starts[i]!, ends[i]!, starts[j]!, ends[j]!)) continue;
        if (members[j]!.equals(members[i])) continue;
        overlapping.add(members[i]!);
        break;
      }
    }

    this.emit(
      new TimelineDayState({
        projectTaskDurations: this._projectTaskDurationsMapper.map(members, this.timespan),
        timeline: members,
        overlappingTimelineItems: overlapping,
      }),
    );
  }
}

/**
 * Whether two spans share more than an instant, as `Timespan.overlaps` answers it: a span of no
 * length overlaps nothing, and spans that only touch do not overlap.
 */
function spansOverlap(b: number, e: number, ob: number, oe: number): boolean {
  if (b === e || ob === oe) return false;
  if (oe < b || ob > e) return false;
  return Math.max(b, ob) !== Math.min(e, oe);
}
