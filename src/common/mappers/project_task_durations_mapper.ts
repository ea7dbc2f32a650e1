import { KeyIndex } from './key_index';
import { intersects, LocalDay, LocalDayCache, WINDOW_MARGIN } from './local_days';
import type { DateTime } from '../models/date_time';
import type { Duration } from '../models/duration';
import {
  ProjectTaskDurations,
  SingleProjectTaskDurations,
  TaskDuration,
  TaskDurations,
} from '../models/durations';
import type { Project } from '../models/project';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { Task } from '../models/task';
import type { Timespan } from '../models/timespan';
import { projectOrder, taskOrder } from '../utils/orders';
import { windowPlaces } from '../utils/timeline_window';

/** The running totals of one project, by task number. */
interface ProjectTotals {
  readonly index: number;
  readonly project: Project;
  readonly sums: Duration[];
  /** The first task object seen in this project, by task number. */
  readonly tasks: (Task | null)[];
  /** The task numbers with a total, in the order first seen. */
  readonly touched: number[];
}

/**
 * Time per project and task inside a span of local time: each item's local span clipped to
 * `timespan` counts once, not split by day. An item that only touches the span adds its project
 * and task with zero; a running item counts up to the present minute; an item that ends before it
 * starts counts nowhere.
 */
export class ProjectTaskDurationsMapper {
  map(items: Iterable<ResolvedTimelineItem>, timespan: Timespan<DateTime>): ProjectTaskDurations {
    const days = new LocalDayCache((date, start, end) => new LocalDay(date, start, end));
    const projects = new KeyIndex<Project>(projectOrder, (project) => project.id);
    const tasks = new KeyIndex<Task | null>(taskOrder, (task) => (task === null ? '' : task.id));
    const totals: ProjectTotals[] = [];
    const wb = timespan.beginning.millisecondsSinceEpoch;
    const we = timespan.end.millisecondsSinceEpoch;
    // An indexed loop over an array is the cheapest pass.
    const list: readonly ResolvedTimelineItem[] = Array.isArray(items) ? items : Array.from(items);
    // Imported bindings are read once: some module loaders turn every read into a call.
    const latestStart = we + WINDOW_MARGIN;
    const earliestEnd = wb - WINDOW_MARGIN;
    const overlapping = intersects;

    const visit = (item: ResolvedTimelineItem): void => {
      // Cheap instant comparisons first: most of a history ended long before the span, so its
      // end is read first.
      const e = item.endMs;
      if (e < earliestEnd) return;
      const s = item.startMs;
      if (s > latestStart) return;
      const b = days.localMinute(s);
      const end = days.localMinute(e);
      if (!overlapping(b, end, wb, we)) return;
      const duration = (end < we ? end : we) - (b > wb ? b : wb);
      // An item that ends before it starts (a running item started on a device whose clock is
      // ahead, say) covers nothing, as in the per-day totals; it must not subtract time.
      if (duration < 0) return;

      const project = item.project;
      const projectIndex = projects.indexOf(project);
      let projectTotals = totals[projectIndex];
      if (projectTotals === undefined) {
        projectTotals = { index: projectIndex, project, sums: [], tasks: [], touched: [] };
        totals[projectIndex] = projectTotals;
      }
      const task = item.task;
      const taskIndex = tasks.indexOf(task);
      const sum = projectTotals.sums[taskIndex];
      if (sum === undefined) {
        projectTotals.touched.push(taskIndex);
        projectTotals.tasks[taskIndex] = task;
        projectTotals.sums[taskIndex] = duration;
      } else {
        projectTotals.sums[taskIndex] = sum + duration;
      }
    };
    const places = windowPlaces(list, earliestEnd, latestStart);
    for (let i = places.from; i < places.to; i++) visit(list[i]!);
    for (const i of places.after) visit(list[i]!);

    const projectRanks = projects.ranks();
    const taskRanks = tasks.ranks();
    const byTaskRank = (a: number, b: number): number => taskRanks[a]! - taskRanks[b]!;
    const present = totals.filter((projectTotals) => projectTotals !== undefined);
    present.sort((a, b) => projectRanks[a.index]! - projectRanks[b.index]!);
    return ProjectTaskDurations.fromSortedEntries(
      present.map((projectTotals) => {
        const taskDurations = TaskDurations.fromSortedEntries(
          projectTotals.touched
            .sort(byTaskRank)
            .map(
              (index) =>
                new TaskDuration(projectTotals.tasks[index] as Task | null, projectTotals.sums[index]!),
            ),
        );
        return new SingleProjectTaskDurations(projectTotals.project, taskDurations);
      }),
    );
  }
}
