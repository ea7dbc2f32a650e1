import type { Project } from '../models/project';
import type { EndTimeProvider, ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { Task } from '../models/task';
import type { TimelineItem } from '../models/timeline_item';
import { TimelineShapeRecorder } from './timeline_window';

/**
 * Joins every item with its project and task, in timeline order; items whose project or task
 * is gone (deleted, or the task archived) are left out. Archived projects still resolve.
 */
export function resolveTimeline(
  endTimeProvider: EndTimeProvider,
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
): ResolvedTimelineItem[] {
  const projectsById = new Map<string, Project>();
  const tasksById = new Map<string, Task>();
  for (const project of projects) {
    projectsById.set(project.id, project);
    // Only active tasks: items of an archived task are hidden until it is restored.
    for (const task of project.tasks) tasksById.set(task.id, task);
  }
  const result: ResolvedTimelineItem[] = [];
  // Noted on the way, so that the totals of a window find its edges by halving.
  const shape = new TimelineShapeRecorder();
  for (const item of timeline) {
    const resolved = item.resolve(endTimeProvider, projectsById, tasksById);
    if (resolved !== null) {
      shape.add(resolved, result.length);
      result.push(resolved);
    }
  }
  shape.done(result);
  return result;
}
