import {
  ProjectTaskDurations,
  SingleProjectTaskDurations,
  TaskDuration,
  TaskDurations,
} from '../models/durations';
import { projectOrder, taskOrder } from '../utils/orders';

/**
 * Two sorted lists as one, in `compare`'s order; `both` makes the entry of a key found in each.
 * The entries found in one list only are kept as they are.
 */
function mergeSorted<E>(
  a: readonly E[],
  b: readonly E[],
  compare: (x: E, y: E) => number,
  both: (x: E, y: E) => E,
): E[] {
  const merged: E[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i]!;
    const y = b[j]!;
    const order = compare(x, y);
    if (order < 0) {
      merged.push(x);
      i++;
    } else if (order > 0) {
      merged.push(y);
      j++;
    } else {
      merged.push(both(x, y));
      i++;
      j++;
    }
  }
  while (i < a.length) merged.push(a[i++]!);
  while (j < b.length) merged.push(b[j++]!);
  return merged;
}

const byTask = (x: TaskDuration, y: TaskDuration) => taskOrder(x.task, y.task);
const addTask = (x: TaskDuration, y: TaskDuration) => new TaskDuration(x.task, x.duration + y.duration);
const byProject = (x: SingleProjectTaskDurations, y: SingleProjectTaskDurations) =>
  projectOrder(x.project, y.project);
const addProject = (x: SingleProjectTaskDurations, y: SingleProjectTaskDurations) =>
  new SingleProjectTaskDurations(
    x.project,
    TaskDurations.fromSortedEntries(
      mergeSorted(x.taskDurations.entries, y.taskDurations.entries, byTask, addTask),
    ),
  );

/**
 * The totals of two sets of items as the totals of both: what the mapper gives for all of them
 * at once. The projects and tasks that only `a` holds keep their entry objects, so adding the few
 * running items to the totals of a period's finished ones leaves the other projects untouched.
 */
export function sumProjectTaskDurations(
  a: ProjectTaskDurations,
  b: ProjectTaskDurations,
): ProjectTaskDurations {
  if (b.isEmpty) return a;
  if (a.isEmpty) return b;
  return ProjectTaskDurations.fromSortedEntries(mergeSorted(a.entries, b.entries, byProject, addProject));
}
