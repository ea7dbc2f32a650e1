import type { LocalDate } from '../../common/models/date_time';
import type { DateProjectDurations } from '../../common/models/durations';
import { RecordShape } from '../../common/utils/record';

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
    return dailyTimelineLoadingStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return dailyTimelineLoadingStateShape.hash(this);
  }

  override toString(): string {
    return dailyTimelineLoadingStateShape.text(this);
  }
}

export class DailyTimelineEmptyState extends DailyTimelineState {
  static readonly instance = new DailyTimelineEmptyState();
  readonly kind = 'empty';

  override equals(other: unknown): boolean {
    return dailyTimelineEmptyStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return dailyTimelineEmptyStateShape.hash(this);
  }

  override toString(): string {
    return dailyTimelineEmptyStateShape.text(this);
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
    return dailyTimelineReadyStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return dailyTimelineReadyStateShape.hash(this);
  }

  override toString(): string {
    return dailyTimelineReadyStateShape.text(this);
  }
}

/** The pageable dates of a state, newest first: the ready map's keys, or none. */
export function dailyTimelineDates(state: DailyTimelineState): readonly LocalDate[] {
  return state instanceof DailyTimelineReadyState ? state.dateProjectDurations.keys : [];
}

/** Whether the state lists exactly these days, its keys read in place without copying them. */
export function holdsDays(state: DailyTimelineState, dates: readonly LocalDate[]): boolean {
  if (!(state instanceof DailyTimelineReadyState)) return dates.length === 0;
  const entries = state.dateProjectDurations.entries;
  if (entries.length !== dates.length) return false;
  for (let i = 0; i < entries.length; i++) {
    const key = entries[i]!.key;
    if (key !== dates[i] && !key.equals(dates[i])) return false;
  }
  return true;
}

const dailyTimelineLoadingStateShape = new RecordShape<DailyTimelineLoadingState, never>(
  'DailyTimelineState.loading',
  [],
);
const dailyTimelineEmptyStateShape = new RecordShape<DailyTimelineEmptyState, never>(
  'DailyTimelineState.empty',
  [],
);
const dailyTimelineReadyStateShape = new RecordShape<DailyTimelineReadyState, 'dateProjectDurations'>(
  'DailyTimelineState.ready',
  ['dateProjectDurations'],
);
