import type { DateTime } from '../models/date_time';
import type { Duration } from '../models/duration';
import {
  DateProjectDurations,
  ProjectDuration,
  ProjectDurations,
  SingleDateProjectDurations,
} from '../models/durations';
import type { Project } from '../models/project';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { Timespan } from '../models/timespan';
import { projectOrder } from '../utils/orders';
import { windowPlaces } from '../utils/timeline_window';
import { KeyIndex } from './key_index';
import { intersects, LocalDay, LocalDayCache, WINDOW_MARGIN } from './local_days';

/** A day with the running totals of its projects, by project number. */
class DayTotals extends LocalDay {
  /** The total of each project number that has one on this day, else 0. */
  readonly sums: Duration[] = [];
  /** The first project object seen on this day, by project number; none: no total yet. */
  readonly projects: (Project | null)[] = [];
  /** The project numbers with a total on this day, in the order first seen. */
  readonly touched: number[] = [];

  add(projectIndex: number, project: Project, duration: Duration, touchedDays: DayTotals[]): void {
    const projects = this.projects;
    if (projectIndex >= projects.length) {
      // Grown with placeholders rather than holes, so the arrays stay dense.
      const sums = this.sums;
      while (projects.length <= projectIndex) {
        projects.push(null);
        sums.push(0);
      }
    }
    if (projects[projectIndex] === null) {
      if (this.touched.length === 0) touchedDays.push(this);
      this.touched.push(projectIndex);
      projects[projectIndex] = project;
    }
    this.sums[projectIndex] = this.sums[projectIndex]! + duration;
  }
}

/** How many items are added up between two looks at whether to stop. */
const STEP_ITEMS = 2000;

/** What a pass over items adds up: the days, the days with totals and the projects by number. */
class Totals {
  readonly days = new LocalDayCache((date, start, end) => new DayTotals(date, start, end));
  readonly touchedDays: DayTotals[] = [];
  readonly projects = new KeyIndex<Project>(projectOrder, (project) => project.id);

  /**
   * Splits the span between two instants of local readings over the local days it touches;
   * `first` is the day of `b`.
   */
  split(first: DayTotals, b: number, e: number, project: Project): void {
    // A span that ends before it begins covers nothing.
    if (e < b) return;
    const projectIndex = this.projects.indexOf(project);
    const touchedDays = this.touchedDays;
    if (e < first.end) {
      first.add(projectIndex, project, e - b, touchedDays);
      return;
    }
    first.add(projectIndex, project, first.end - b, touchedDays);
    const days = this.days;
    let day = days.nextDay(first);
    while (e >= day.end) {
      day.add(projectIndex, project, day.end - day.start, touchedDays);
      day = days.nextDay(day);
    }
    day.add(projectIndex, project, e - day.start, touchedDays);
  }

  /** Adds the whole span of each item from `from` up to `to`. */
  addWhole(list: readonly ResolvedTimelineItem[], from: number, to: number): void {
    const days = this.days;
    for (let i = from; i < to; i++) {
      const item = list[i]!;
      const s = item.startMs;
      const e = item.endMs;
      const first = days.dayOf(s);
      // Most items end on the day they start: no second lookup.
      const end = e >= first.start && e < first.end ? first.localMinute(e) : days.localMinute(e);
      this.split(first, first.localMinute(s), end, item.project);
    }
  }

  /** The totals as sorted maps, latest day first. */
  result(): DateProjectDurations {
    const ranks = this.projects.ranks();
    const byRank = (a: number, b: number): number => ranks[a]! - ranks[b]!;
    const touchedDays = this.touchedDays;
    touchedDays.sort((a, b) => b.start - a.start);
    const Entry = ProjectDuration;
    // Entries are values: days on which a project has the same total share one, so decades of
    // days hold a few thousand of them rather than one per day and project.
    const shared: (Map<Duration, ProjectDuration> | undefined)[] = [];
    const entries = new Array<SingleDateProjectDurations>(touchedDays.length);
    for (let i = 0; i < touchedDays.length; i++) {
      const day = touchedDays[i]!;
      const touched = day.touched.length > 1 ? day.touched.sort(byRank) : day.touched;
      const projectEntries = new Array<ProjectDuration>(touched.length);
      for (let j = 0; j < touched.length; j++) {
        const index = touched[j]!;
        const project = day.projects[index]!;
        const sum = day.sums[index]!;
        let byTotal = shared[index];
        if (byTotal === undefined) shared[index] = byTotal = new Map();
        let entry = byTotal.get(sum);
        if (entry === undefined || entry.key !== project) {
          entry = new Entry(project, sum);
          byTotal.set(sum, entry);
        }
        projectEntries[j] = entry;
      }
      entries[i] = new SingleDateProjectDurations(
        day.date,
        ProjectDurations.fromSortedEntries(projectEntries),
      );
    }
    return DateProjectDurations.fromSortedEntries(entries);
  }
}

/**
 * The totals of a whole history taken in steps (between the page's other work), finished at once
 * whenever they are needed.
 */
export class DateProjectDurationsMapping {
  private readonly _totals = new Totals();
  private _next = 0;
  private _result: DateProjectDurations | null = null;

  constructor(private readonly _list: readonly ResolvedTimelineItem[]) {}

  /** Adds up further until `stop` answers true (asked every few thousand items); answers whether all are. */
  advance(stop: () => boolean): boolean {
    const list = this._list;
    while (this._next < list.length) {
      const end = Math.min(this._next + STEP_ITEMS, list.length);
      this._totals.addWhole(list, this._next, end);
      this._next = end;
      if (end < list.length && stop()) return false;
    }
    return true;
  }

  finish(): DateProjectDurations {
    this.advance(() => false);
    this._result ??= this._totals.result();
    return this._result;
  }
}

/**
 * Time per local day and project. Each item's span (or its part inside `timespan`) is split at
 * local midnights: every day gets the time really elapsed on it, so a whole day on which the
 * clocks change counts 23 or 25 hours. A running item counts up to the present minute.
 *
 * The totals are added up as plain numbers per day and project and put into sorted maps once at
 * the end, so a whole history costs one pass over its items.
 */
export class DateProjectDurationsMapper {
  map(items: Iterable<ResolvedTimelineItem>, timespan?: Timespan<DateTime> | null): DateProjectDurations {
    // An indexed loop over an array is the cheapest pass.
    const list: readonly ResolvedTimelineItem[] = Array.isArray(items) ? items : Array.from(items);
    if (timespan === undefined || timespan === null) return new DateProjectDurationsMapping(list).finish();
    // Imported bindings are read once: some module loaders turn every read into a call.
    const overlapping = intersects;
    const totals = new Totals();
    const days = totals.days;
    const wb = timespan.beginning.millisecondsSinceEpoch;
    const we = timespan.end.millisecondsSinceEpoch;
    const latestStart = we + WINDOW_MARGIN;
    const earliestEnd = wb - WINDOW_MARGIN;
    const visit = (item: ResolvedTimelineItem): void => {
      // Cheap instant comparisons first: most of a history ended long before a window, so its
      // end is read first.
      const e = item.endMs;
      if (e < earliestEnd) return;
      const s = item.startMs;
      if (s > latestStart) return;
      const b = days.localMinute(s);
      const end = days.localMinute(e);
      if (!overlapping(b, end, wb, we)) return;
      const from = b > wb ? b : wb;
      totals.split(days.dayOf(from), from, end < we ? end : we, item.project);
    };
    const places = windowPlaces(list, earliestEnd, latestStart);
    for (let i = places.from; i < places.to; i++) visit(list[i]!);
    for (const i of places.after) visit(list[i]!);
    return totals.result();
  }

  /** The totals of a whole history, to be taken in steps. */
  begin(items: readonly ResolvedTimelineItem[]): DateProjectDurationsMapping {
    return new DateProjectDurationsMapping(items);
  }
}
