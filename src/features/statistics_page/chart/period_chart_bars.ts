import { LocalDate } from '../../../common/models/date_time';
import type { DateProjectDurations } from '../../../common/models/durations';
import type { Project } from '../../../common/models/project';
import type { Timespan } from '../../../common/models/timespan';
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

/** The first day of the bar that holds `date`: the day, its week's Monday, or its month's first. */
function bucketStart(date: LocalDate, unit: ChartUnit): LocalDate {
  if (unit === 'day') return date;
  if (unit === 'week') return date.addDays(1 - date.weekday);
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
  const unit = chartUnit(period, item);
  const days = daysBetween(period.beginning, period.end) + 1;
  const column = new Map(projects.map((p, i) => [p.id, i]));
  const frames: Omit<ChartBar, 'durations' | 'total'>[] = [];
  const index = new Map<number, number>();
  for (
    let start = bucketStart(period.beginning, unit);
    !start.isAfter(period.end);
    start = nextBucket(start, unit)
  ) {
    const last = nextBucket(start, unit).addDays(-1);
    index.set(start.millisecondsSinceEpoch, frames.length);
    frames.push({
      ...labels(start, unit, days),
      beginning: start.isBefore(period.beginning) ? period.beginning : start,
      end: last.isAfter(period.end) ? period.end : last,
    });
  }
  const durations = frames.map(() => projects.map(() => 0));
  for (const map of perDay) {
    for (const { key: date, value: projectDurations } of map.entries) {
      if (date.isBefore(period.beginning) || date.isAfter(period.end)) continue;
      const row = durations[index.get(bucketStart(date, unit).millisecondsSinceEpoch) ?? -1];
      if (row === undefined) continue;
      for (const { key: project, value } of projectDurations.entries) {
        const i = column.get(project.id);
        if (i !== undefined) row[i]! += value;
      }
    }
  }
  const bars = frames.map((frame, i) => {
    const row = durations[i]!;
    return { ...frame, durations: row, total: row.reduce((sum, d) => sum + d, 0) };
  });
  return new PeriodChartState(
    unit,
    projects,
    bars,
    bars.reduce((sum, b) => sum + b.total, 0),
  );
}
