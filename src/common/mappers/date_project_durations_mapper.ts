import type { DateTime } from '../models/date_time';
import type { Duration } from '../models/duration';
import { MS_PER_DAY } from '../models/duration';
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
import { KeyIndex } from './key_index';
import { intersects, LocalDay, LocalDayCache, localMinute, WINDOW_MARGIN } from './local_days';

/** A day with the running totals of its projects, by project number. */
class DayTotals extends LocalDay {
  /** The total of each project number; NaN: the project has no total on this day. */
  sums = EMPTY_SUMS;
  /** The first project object seen on this day, by project number. */
  readonly projects: Project[] = [];
  /** The project numbers with a total on this day, in the order first seen. */
  readonly touched: number[] = [];

  add(projectIndex: number, project: Project, duration: Duration, touchedDays: DayTotals[]): void {
    let sums = this.sums;
    if (projectIndex >= sums.length) {
      if (sums.length === 0) touchedDays.push(this);
      const grown = new Float64Array(Math.max(16, projectIndex * 2)).fill(NaN);
      grown.set(sums);
      this.sums = sums = grown;
    }
    const sum = sums[projectIndex]!;
    if (sum !== sum) {
      this.touched.push(projectIndex);
      this.projects[projectIndex] = project;
      sums[projectIndex] = duration;
    } else {
      sums[projectIndex] = sum + duration;
    }
  }
}

const EMPTY_SUMS = new Float64Array(0);

/**
 * Time per local day and project. Each item's span (or its part inside `timespan`) is split at
 * local midnights: the first and last day get the time really elapsed on them, every whole day
 * between exactly 24 hours. A running item counts up to the present minute.
 *
 * The totals are added up as plain numbers per day and project and put into sorted maps once at
 * the end, so a whole history costs one pass over its items.
 */
export class DateProjectDurationsMapper {
  map(items: Iterable<ResolvedTimelineItem>, timespan?: Timespan<DateTime> | null): DateProjectDurations {
    const days = new LocalDayCache((date, start, end) => new DayTotals(date, start, end));
    const touchedDays: DayTotals[] = [];
    const projects = new KeyIndex<Project>(projectOrder, (project) => project.id);

    // Splits the span between two instants of local readings over the local days it touches.
    const split = (b: number, e: number, project: Project): void => {
      // A span that ends before it begins covers nothing.
      if (e < b) return;
      const projectIndex = projects.indexOf(project);
      const first = days.dayOf(b);
      if (e < first.end) {
        first.add(projectIndex, project, e - b, touchedDays);
        return;
      }
      first.add(projectIndex, project, first.end - b, touchedDays);
      let day = days.nextDay(first);
      while (e >= day.end) {
        day.add(projectIndex, project, MS_PER_DAY, touchedDays);
        day = days.nextDay(day);
      }
      day.add(projectIndex, project, e - day.start, touchedDays);
    };

    if (timespan === undefined || timespan === null) {
      for (const item of items) {
        const s = item.startTime.millisecondsSinceEpoch;
        const e = item.endTime.millisecondsSinceEpoch;
        split(localMinute(days.dayOf(s), s), localMinute(days.dayOf(e), e), item.project);
      }
    } else {
      const wb = timespan.beginning.millisecondsSinceEpoch;
      const we = timespan.end.millisecondsSinceEpoch;
      for (const item of items) {
        const s = item.startTime.millisecondsSinceEpoch;
        // Cheap instant comparisons first: most of a history lies far outside a window.
        if (s > we + WINDOW_MARGIN) continue;
        const e = item.endTime.millisecondsSinceEpoch;
        if (e < wb - WINDOW_MARGIN) continue;
        const b = localMinute(days.dayOf(s), s);
        const end = localMinute(days.dayOf(e), e);
        if (!intersects(b, end, wb, we)) continue;
        split(b > wb ? b : wb, end < we ? end : we, item.project);
      }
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
        projectEntries[j] = new ProjectDuration(day.projects[index]!, day.sums[index]!);
      }
      entries[i] = new SingleDateProjectDurations(
        day.date,
        ProjectDurations.fromSortedEntries(projectEntries),
      );
    }
    return DateProjectDurations.fromSortedEntries(entries);
  }
}
