import type { LocalDate } from '../../common/models/date_time';
import type { DateProjectDurations } from '../../common/models/durations';
import { deepHash } from '../../common/utils/equality';

export type DailyTimelineStateKind = 'loading' | 'empty' | 'ready';

/** The list of days of the timeline tab: `loading`, `empty` or `ready` with per-day totals. */
export abstract class DailyTimelineState {
  abstract readonly kind: DailyTimelineStateKind;

  static loading(): DailyTimelineLoadingState {
    return DailyTimelineLoadingState.instance;
  }

  static empty(): DailyTimelineEmptyState {
    return DailyTimelineEmptyState.instance;
  }

  static ready(dateProjectDurations: DateProjectDurations): DailyTimelineReadyState {
    return new DailyTimelineReadyState(dateProjectDurations);
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class DailyTimelineLoadingState extends DailyTimelineState {
  static readonly instance = new DailyTimelineLoadingState();
  readonly kind = 'loading';

  override equals(other: unknown): boolean {
    return other instanceof DailyTimelineLoadingState;
  }

  override get hashCode(): number {
    return deepHash('DailyTimelineState.loading');
  }

  override toString(): string {
    return 'DailyTimelineState.loading()';
  }
}

export class DailyTimelineEmptyState extends DailyTimelineState {
  static readonly instance = new DailyTimelineEmptyState();
  readonly kind = 'empty';

  override equals(other: unknown): boolean {
    return other instanceof DailyTimelineEmptyState;
  }

  override get hashCode(): number {
    return deepHash('DailyTimelineState.empty');
  }

  override toString(): string {
    return 'DailyTimelineState.empty()';
  }
}

export class DailyTimelineReadyState extends DailyTimelineState {
  readonly kind = 'ready';

  constructor(readonly dateProjectDurations: DateProjectDurations) {
    super();
  }

  copyWith(args: { dateProjectDurations?: DateProjectDurations }): DailyTimelineReadyState {
    const next = args.dateProjectDurations ?? this.dateProjectDurations;
    return next === this.dateProjectDurations ? this : new DailyTimelineReadyState(next);
  }

  override equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof DailyTimelineReadyState && this.dateProjectDurations.equals(other.dateProjectDurations)
    );
  }

  override get hashCode(): number {
    return deepHash('DailyTimelineState.ready', this.dateProjectDurations.hashCode);
  }

  override toString(): string {
    return `DailyTimelineState.ready(dateProjectDurations: ${String(this.dateProjectDurations)})`;
  }
}

/** The pageable dates of a state, newest first: the ready map's keys, or none. */
export function dailyTimelineDates(state: DailyTimelineState): readonly LocalDate[] {
  return state instanceof DailyTimelineReadyState ? state.dateProjectDurations.keys : [];
}
