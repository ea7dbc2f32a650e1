import type { LocalDate } from '../models/date_time';
import type { Project } from '../models/project';
import type { Task } from '../models/task';

// Comparisons answer the raw difference (microseconds), not only -1, 0 or 1.

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest project first; ties by id ascending. */
export function projectOrder(a: Project, b: Project): number {
  const d = b.creationTime.microsecondsSinceEpoch - a.creationTime.microsecondsSinceEpoch;
  return d !== 0 ? d : compareIds(a.id, b.id);
}

/** No task first, then newest task first; ties by id ascending. */
export function taskOrder(a: Task | null, b: Task | null): number {
  if (a === null) return b === null ? 0 : -1;
  if (b === null) return 1;
  const d = b.creationTime.microsecondsSinceEpoch - a.creationTime.microsecondsSinceEpoch;
  return d !== 0 ? d : compareIds(a.id, b.id);
}

/** Latest date first. */
export function localDateOrder(a: LocalDate, b: LocalDate): number {
  return b.microsecondsSinceEpoch - a.microsecondsSinceEpoch;
}

/** The key test of the sorted total maps: every key is valid, the absent task included. */
export function isValidKey(_key: unknown): boolean {
  return true;
}
