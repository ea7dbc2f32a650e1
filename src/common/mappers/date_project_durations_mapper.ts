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
import type { LocalDay } from './local_days';
import { intersects, LocalDayCache, localMinute, WINDOW_MARGIN } from './local_days';

/** A day with the running totals of its projects, by project number. */
interface DayTotals extends LocalDay {
  readonly sums: Duration[];
  /** The first project object seen on this day, by project number. */
  readonly projects: Project[];
  /** The project numbers with a total on this day, in the order first seen. */
  readonly touched: number[];
}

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
    const days = new LocalDayCache<DayTotals>((day) => ({ ...day, sums: [], projects: [], touched: [] }));
    const touchedDays: DayTotals[] = [];
    const projects = new KeyIndex<Project>(projectOrder, (project) => project.id);

    const add = (day: DayTotals, projectIndex: number, project: Project, duration: Duration): void => {
      const sum = day.sums[projectIndex];
      if (sum === undefined) {
        if (day.touched.length === 0) touchedDays.push(day);
        day.touched.push(projectIndex);
        day.projects[projectIndex] = project;
        day.sums[projectIndex] = duration;
      } else {
        day.sums[projectIndex] = sum + duration;
      }
    };

    // Splits the span between two instants of local readings over the local days it touches.
    const split = (b: number, e: number, project: Project): void => {
      // A span that ends before it begins covers nothing.
      if (e < b) return;
      const projectIndex = projects.indexOf(project);
      const first = days.dayOf(b);
      if (e < first.end) {
        add(first, projectIndex, project, e - b);
        return;
      }
      add(first, projectIndex, project, first.end - b);
      let day = days.nextDay(first);
      while (e >= day.end) {
        add(day, projectIndex, project, MS_PER_DAY);
        day = days.nextDay(day);
      }
      add(day, projectIndex, project, e - day.start);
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
    return DateProjectDurations.fromSortedEntries(
      touchedDays.map((day) => {
        const projectDurations = ProjectDurations.fromSortedEntries(
          day.touched
            .sort(byRank)
            .map((index) => new ProjectDuration(day.projects[index]!, day.sums[index]!)),
        );
        return new SingleDateProjectDurations(day.date, projectDurations);
      }),
    );
  }
}
