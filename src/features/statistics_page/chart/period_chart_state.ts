import type { LocalDate } from '../../../common/models/date_time';
import type { Duration } from '../../../common/models/duration';
import type { Project } from '../../../common/models/project';

/** What one bar stands for. */
export type ChartUnit = 'day' | 'week' | 'month';

/** One bar: its days (both included) and the time per project, in the order of `projects`. */
export interface ChartBar {
  readonly label: string;
  /** The bar's name for a tooltip: "Monday, Jan 15" or "Week of Jan 15" or "January 2024". */
  readonly title: string;
  readonly beginning: LocalDate;
  readonly end: LocalDate;
  readonly durations: readonly Duration[];
  readonly total: Duration;
}

/** The chart of a period: one bar per day, week or month, stacked by project. */
export class PeriodChartState {
  private readonly _key: string;

  constructor(
    readonly unit: ChartUnit,
    /** The projects that have time in the period, in project order. */
    readonly projects: readonly Project[],
    readonly bars: readonly ChartBar[],
    readonly total: Duration,
  ) {
    // Bars and projects compared through one text, built once.
    this._key = [
      unit,
      projects.map((p) => `${p.id}:${p.name}:${p.color}`).join(','),
      bars.map((b) => `${b.beginning.millisecondsSinceEpoch}=${b.durations.join('+')}`).join(';'),
    ].join('|');
  }

  equals(other: unknown): boolean {
    return other instanceof PeriodChartState && other._key === this._key;
  }

  toString(): string {
    return `PeriodChartState(unit: ${this.unit}, bars: ${this.bars.length}, total: ${this.total})`;
  }
}
