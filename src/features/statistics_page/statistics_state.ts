import type { LocalDate } from '../../common/models/date_time';
import type { SingleProjectTaskDurations } from '../../common/models/durations';
import type { Timespan } from '../../common/models/timespan';
import { deepEquals, deepHash } from '../../common/utils/equality';
import type { TimespanItem } from './timespan_item';

export type StatisticsStateKind = 'loading' | 'empty' | 'ready';

/** Spans have no value equality of their own: two periods are equal when their days are. */
function sameTimespan(a: Timespan<LocalDate>, b: Timespan<LocalDate>): boolean {
  return a === b || (a.beginning.equals(b.beginning) && a.end.equals(b.end));
}

function timespanHash(span: Timespan<LocalDate>): number {
  return deepHash(span.beginning, span.end);
}

interface StatisticsStateArgs {
  timespanItem?: TimespanItem;
  timespan?: Timespan<LocalDate>;
}

/**
 * What the statistics tab shows: `loading` until the timeline arrives, `empty` when it holds no
 * activity at all, `ready` with the totals of the period. Every variant carries the chosen value
 * and its period (both days included).
 */
export abstract class StatisticsState {
  abstract readonly kind: StatisticsStateKind;

  protected constructor(
    readonly timespanItem: TimespanItem,
    readonly timespan: Timespan<LocalDate>,
  ) {}

  static loading(timespanItem: TimespanItem, timespan: Timespan<LocalDate>): StatisticsLoadingState {
    return new StatisticsLoadingState(timespanItem, timespan);
  }

  static empty(timespanItem: TimespanItem, timespan: Timespan<LocalDate>): StatisticsEmptyState {
    return new StatisticsEmptyState(timespanItem, timespan);
  }

  static ready(
    timespanItem: TimespanItem,
    timespan: Timespan<LocalDate>,
    projectTaskDurations: readonly SingleProjectTaskDurations[],
  ): StatisticsReadyState {
    return new StatisticsReadyState(timespanItem, timespan, projectTaskDurations);
  }

  /** The same variant with the value and the period replaced where given. */
  abstract copyWith(args: StatisticsStateArgs): StatisticsState;

  protected _samePeriod(other: StatisticsState): boolean {
    return other.timespanItem === this.timespanItem && sameTimespan(other.timespan, this.timespan);
  }

  protected _periodText(): string {
    return `timespanItem: ${String(this.timespanItem)}, timespan: ${String(this.timespan)}`;
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class StatisticsLoadingState extends StatisticsState {
  readonly kind = 'loading';

  constructor(timespanItem: TimespanItem, timespan: Timespan<LocalDate>) {
    super(timespanItem, timespan);
  }

  override copyWith(args: StatisticsStateArgs): StatisticsLoadingState {
    return new StatisticsLoadingState(args.timespanItem ?? this.timespanItem, args.timespan ?? this.timespan);
  }

  override equals(other: unknown): boolean {
    return other instanceof StatisticsLoadingState && this._samePeriod(other);
  }

  override get hashCode(): number {
    return deepHash('StatisticsState.loading', this.timespanItem.name, timespanHash(this.timespan));
  }

  override toString(): string {
    return `StatisticsState.loading(${this._periodText()})`;
  }
}

export class StatisticsEmptyState extends StatisticsState {
  readonly kind = 'empty';

  constructor(timespanItem: TimespanItem, timespan: Timespan<LocalDate>) {
    super(timespanItem, timespan);
  }

  override copyWith(args: StatisticsStateArgs): StatisticsEmptyState {
    return new StatisticsEmptyState(args.timespanItem ?? this.timespanItem, args.timespan ?? this.timespan);
  }

  override equals(other: unknown): boolean {
    return other instanceof StatisticsEmptyState && this._samePeriod(other);
  }

  override get hashCode(): number {
    return deepHash('StatisticsState.empty', this.timespanItem.name, timespanHash(this.timespan));
  }

  override toString(): string {
    return `StatisticsState.empty(${this._periodText()})`;
  }
}

export class StatisticsReadyState extends StatisticsState {
  readonly kind = 'ready';

  constructor(
    timespanItem: TimespanItem,
    timespan: Timespan<LocalDate>,
    /** One entry per project with time in the period, in project order. */
    readonly projectTaskDurations: readonly SingleProjectTaskDurations[],
  ) {
    super(timespanItem, timespan);
  }

  override copyWith(
    args: StatisticsStateArgs & { projectTaskDurations?: readonly SingleProjectTaskDurations[] },
  ): StatisticsReadyState {
    return new StatisticsReadyState(
      args.timespanItem ?? this.timespanItem,
      args.timespan ?? this.timespan,
      args.projectTaskDurations ?? this.projectTaskDurations,
    );
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof StatisticsReadyState &&
      this._samePeriod(other) &&
      deepEquals(other.projectTaskDurations, this.projectTaskDurations)
    );
  }

  override get hashCode(): number {
    return deepHash(
      'StatisticsState.ready',
      this.timespanItem.name,
      timespanHash(this.timespan),
      this.projectTaskDurations,
    );
  }

  override toString(): string {
    return (
      `StatisticsState.ready(${this._periodText()}, ` +
      `projectTaskDurations: [${this.projectTaskDurations.map(String).join(', ')}])`
    );
  }
}
