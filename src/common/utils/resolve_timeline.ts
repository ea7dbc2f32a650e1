import type { Project } from '../models/project';
import type { EndTimeProvider, ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { Task } from '../models/task';
import type { TimelineItem } from '../models/timeline_item';
import { TimelineShapeRecorder } from './timeline_window';

/** How many items are resolved between two looks at whether to stop. */
const STEP_ITEMS = 2000;

/**
 * One resolution of a timeline that can be taken in steps (a long history between the page's other
 * work) and finished at once whenever its result is needed.
 */
export class TimelineResolution {
  private readonly _projectsById = new Map<string, Project>();
  private readonly _tasksById = new Map<string, Task>();
  private readonly _result: ResolvedTimelineItem[] = [];
  // Noted on the way, so that the totals of a window find its edges by halving.
  private readonly _shape = new TimelineShapeRecorder();
  private _next = 0;
  private _done = false;

  constructor(
    private readonly _endTimeProvider: EndTimeProvider,
    projects: readonly Project[],
    private readonly _timeline: readonly TimelineItem[],
  ) {
    for (const project of projects) {
      this._projectsById.set(project.id, project);
      // Only active tasks: items of an archived task are hidden until it is restored.
      for (const task of project.tasks) this._tasksById.set(task.id, task);
    }
  }

  /** Resolves further until `stop` answers true (asked every few thousand items); answers whether all are. */
  advance(stop: () => boolean): boolean {
    const timeline = this._timeline;
    const result = this._result;
    while (this._next < timeline.length) {
      const end = Math.min(this._next + STEP_ITEMS, timeline.length);
      for (let i = this._next; i < end; i++) {
        const resolved = timeline[i]!.resolve(this._endTimeProvider, this._projectsById, this._tasksById);
        if (resolved !== null) {
          this._shape.add(resolved, result.length);
          result.push(resolved);
        }
      }
      this._next = end;
      if (end < timeline.length && stop()) return false;
    }
    return true;
  }

  /** The whole resolved timeline, resolving what is left. */
  finish(): ResolvedTimelineItem[] {
    this.advance(() => false);
    if (!this._done) {
      this._shape.done(this._result);
      this._done = true;
    }
    return this._result;
  }
}

/**
 * Joins every item with its project and task, in timeline order; items whose project or task
 * is gone (deleted, or the task archived) are left out. Archived projects still resolve.
 */
export function resolveTimeline(
  endTimeProvider: EndTimeProvider,
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
): ResolvedTimelineItem[] {
  return new TimelineResolution(endTimeProvider, projects, timeline).finish();
}
