import { LocalDate } from '../../../common/models/date_time';
import type { Duration } from '../../../common/models/duration';
import type { DateProjectDurations } from '../../../common/models/durations';
import type { Project } from '../../../common/models/project';
import type { Timespan } from '../../../common/models/timespan';
import { weekStartOf } from '../../../common/utils/week_start';
import { TimespanItem } from '../timespan_item';
import { PeriodChartState, type ChartBar, type ChartUnit } from './period_chart_state';

// Calendar dates are written from their fields, read in UTC, so no zone can move them a day.
const format = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' });
const WEEKDAY = format({ weekday: 'short' });
const WEEKDAY_LONG = format({ weekday: 'long', month: 'short', day: 'numeric' });
const MONTH_DAY = format({ month: 'short', day: 'numeric' });
const MONTH = format({ month: 'short' });
const MONTH_YEAR = format({ month: 'long', year: 'numeric' });

/**
 * Days for the periods of a week or a month, months for those of a year; a custom period gets
 * days for up to a month, weeks for up to half a year, months beyond.
 */
export function chartUnit(period: Timespan<LocalDate>, item: TimespanItem): ChartUnit {
  if (item === TimespanItem.last365Days || item === TimespanItem.thisYear) return 'month';
  if (item !== TimespanItem.custom) return 'day';
  const days = daysBetween(period.beginning, period.end) + 1;
  if (days <= 31) return 'day';
  if (days <= 182) return 'week';
  return 'month';
}

function daysBetween(a: LocalDate, b: LocalDate): number {
  // Calendar days, whatever the clocks did in between.
  const utc = (d: LocalDate) => Date.UTC(d.year, d.month - 1, d.day);
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/** The first day of the bar that holds `date`: the day, its week's first, or its month's first. */
function bucketStart(date: LocalDate, unit: ChartUnit): LocalDate {
  if (unit === 'day') return date;
  if (unit === 'week') return weekStartOf(date);
  return new LocalDate(date.year, date.month, 1);
}

function nextBucket(start: LocalDate, unit: ChartUnit): LocalDate {
  if (unit === 'day') return start.addDays(1);
  if (unit === 'week') return start.addDays(7);
  return new LocalDate(start.year, start.month + 1, 1);
}

function labels(start: LocalDate, unit: ChartUnit, days: number): { label: string; title: string } {
  const date = new Date(Date.UTC(start.year, start.month - 1, start.day));
  if (unit === 'day') {
    return { label: days <= 7 ? WEEKDAY.format(date) : String(start.day), title: WEEKDAY_LONG.format(date) };
  }
  if (unit === 'week') return { label: MONTH_DAY.format(date), title: `Week of ${MONTH_DAY.format(date)}` };
  return { label: MONTH.format(date), title: MONTH_YEAR.format(date) };
}

type BarFrame = Omit<ChartBar, 'durations' | 'total'>;

/**
 * The bars of a period before any time is in them: their days and labels, and which bar each
 * day of the period falls in. Worked out once per period.
 */
export class ChartFrame {
  readonly unit: ChartUnit;
  readonly bars: readonly BarFrame[];
  private readonly _index = new Map<number, number>();

  constructor(
    readonly period: Timespan<LocalDate>,
    item: TimespanItem,
  ) {
    const unit = chartUnit(period, item);
    const days = daysBetween(period.beginning, period.end) + 1;
    const bars: BarFrame[] = [];
    for (
      let start = bucketStart(period.beginning, unit);
      !start.isAfter(period.end);
      start = nextBucket(start, unit)
    ) {
      const last = nextBucket(start, unit).addDays(-1);
      const beginning = start.isBefore(period.beginning) ? period.beginning : start;
      this._index.set(start.millisecondsSinceEpoch, bars.length);
      bars.push({
        // a first week cut by the period is named after its first day in the period
        ...labels(unit === 'week' ? beginning : start, unit, days),
        beginning,
        end: last.isAfter(period.end) ? period.end : last,
      });
    }
    this.unit = unit;
    this.bars = bars;
  }

  /** The position of the bar that holds `date`; -1 outside the period. */
  barOf(date: LocalDate): number {
    if (date.isBefore(this.period.beginning) || date.isAfter(this.period.end)) return -1;
    return this._index.get(bucketStart(date, this.unit).millisecondsSinceEpoch) ?? -1;
  }

  /** Every bar of the frame with no time in it. */
  emptyBars(projects: readonly Project[]): readonly ChartBar[] {
    return this.bars.map((frame) => ({ ...frame, durations: projects.map(() => 0), total: 0 }));
  }
}

/**
 * `bars` with the time of `perDay` added, per project in the order of `projects` (others are
 * left out). Only the bars that gain time are new objects; the rest are the very same, so a
 * minute of the running activity leaves all bars but its day's as they were.
 */
export function addDays(
  frame: ChartFrame,
  projects: readonly Project[],
  bars: readonly ChartBar[],
  perDay: DateProjectDurations,
): readonly ChartBar[] {
  let added: Map<number, Duration[]> | null = null;
  for (const { key: date, value: projectDurations } of perDay.entries) {
    const row = frame.barOf(date);
    const bar = bars[row];
    if (bar === undefined) continue;
    for (const { key: project, value } of projectDurations.entries) {
      if (value === 0) continue;
      const column = projects.findIndex((p) => p.id === project.id);
      if (column < 0) continue;
      added ??= new Map();
      let durations = added.get(row);
      if (durations === undefined) added.set(row, (durations = bar.durations.slice()));
      durations[column]! += value;
    }
  }
  if (added === null) return bars;
  const result = bars.slice();
  for (const [row, durations] of added) {
    result[row] = { ...bars[row]!, durations, total: durations.reduce((sum, d) => sum + d, 0) };
  }
  return result;
}

/** The chart of `bars`, their total added up. */
export function chartOf(
  frame: ChartFrame,
  projects: readonly Project[],
  bars: readonly ChartBar[],
): PeriodChartState {
  return new PeriodChartState(
    frame.unit,
    projects,
    bars,
    bars.reduce((sum, b) => sum + b.total, 0),
  );
}

/**
 * The bars of a period from its per-day totals (the sum of the given maps): every day, week or month of the period gets a
 * bar (the first and last clipped to the period), even an empty one.
 */
export function periodChart(
  period: Timespan<LocalDate>,
  item: TimespanItem,
  perDay: readonly DateProjectDurations[],
  projects: readonly Project[],
): PeriodChartState {
  const frame = new ChartFrame(period, item);
  let bars = frame.emptyBars(projects);
  for (const map of perDay) bars = addDays(frame, projects, bars, map);
  return chartOf(frame, projects, bars);
}
