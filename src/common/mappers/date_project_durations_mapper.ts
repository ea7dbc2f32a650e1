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
    // Imported bindings are read once: some module loaders turn every read into a call.
    const overlapping = intersects;
    const Entry = ProjectDuration;
    const days = new LocalDayCache((date, start, end) => new DayTotals(date, start, end));
    const touchedDays: DayTotals[] = [];
    const projects = new KeyIndex<Project>(projectOrder, (project) => project.id);

    // Splits the span between two instants of local readings over the local days it touches;
    // `first` is the day of `b`.
    const split = (first: DayTotals, b: number, e: number, project: Project): void => {
      // A span that ends before it begins covers nothing.
      if (e < b) return;
      const projectIndex = projects.indexOf(project);
      if (e < first.end) {
        first.add(projectIndex, project, e - b, touchedDays);
        return;
      }
      first.add(projectIndex, project, first.end - b, touchedDays);
      let day = days.nextDay(first);
      while (e >= day.end) {
        day.add(projectIndex, project, day.end - day.start, touchedDays);
        day = days.nextDay(day);
      }
      day.add(projectIndex, project, e - day.start, touchedDays);
    };

    if (timespan === undefined || timespan === null) {
      for (let i = 0; i < list.length; i++) {
        const item = list[i]!;
        const s = item.startMs;
        const e = item.endMs;
        const first = days.dayOf(s);
        // Most items end on the day they start: no second lookup.
        const end = e >= first.start && e < first.end ? first.localMinute(e) : days.localMinute(e);
        split(first, first.localMinute(s), end, item.project);
      }
    } else {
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
        split(days.dayOf(from), from, end < we ? end : we, item.project);
      };
      const places = windowPlaces(list, earliestEnd, latestStart);
      for (let i = places.from; i < places.to; i++) visit(list[i]!);
      for (const i of places.after) visit(list[i]!);
    }

    const ranks = projects.ranks();
    const byRank = (a: number, b: number): number => ranks[a]! - ranks[b]!;
    // Latest day first.
    touchedDays.sort((a, b) => b.start - a.start);
    const entries = new Array<SingleDateProjectDurations>(touchedDays.length);
    for (let i = 0; i < touchedDays.length; i++) {
      const day = touchedDays[i]!;
      const touched = day.touched.length > 1 ? day.touched.sort(byRank) : day.touched;
      const projectEntries = new Array<ProjectDuration>(touched.length);
      for (let j = 0; j < touched.length; j++) {
        const index = touched[j]!;
        projectEntries[j] = new Entry(day.projects[index]!, day.sums[index]!);
      }
      entries[i] = new SingleDateProjectDurations(
        day.date,
        ProjectDurations.fromSortedEntries(projectEntries),
      );
    }
    return DateProjectDurations.fromSortedEntries(entries);
  }
}
