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

function sameProjects(a: readonly Project[], b: readonly Project[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.id !== y.id || x.name !== y.name || x.color !== y.color)) return false;
  }
  return true;
}

function sameBar(a: ChartBar, b: ChartBar): boolean {
  if (a === b) return true;
  if (!a.beginning.equals(b.beginning) || !a.end.equals(b.end)) return false;
  const x = a.durations;
  const y = b.durations;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The chart of a period: one bar per day, week or month, stacked by project. */
export class PeriodChartState {
  constructor(
    readonly unit: ChartUnit,
    /** The projects that have time in the period, in project order. */
    readonly projects: readonly Project[],
    readonly bars: readonly ChartBar[],
    readonly total: Duration,
  ) {}

  /** Equal when the bars cover the same days with the same times of the same projects. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PeriodChartState) || other.unit !== this.unit) return false;
    if (!sameProjects(other.projects, this.projects) || other.bars.length !== this.bars.length) return false;
    for (let i = 0; i < this.bars.length; i++) if (!sameBar(other.bars[i]!, this.bars[i]!)) return false;
    return true;
  }

  toString(): string {
    return `PeriodChartState(unit: ${this.unit}, bars: ${this.bars.length}, total: ${this.total})`;
  }
}
