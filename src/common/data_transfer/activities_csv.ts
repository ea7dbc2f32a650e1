import { MS_PER_MINUTE } from '../models/duration';
import type { Project } from '../models/project';
import type { TimelineItem } from '../models/timeline_item';
import { localTimeWithOffsetText } from './local_time_text';

export const ACTIVITIES_CSV_COLUMNS = [
  'Date',
  'Start',
  'End',
  'Duration (minutes)',
  'Project',
  'Task',
] as const;

/**
 * Every activity as one CSV row, oldest first: its local start date, start and end with their
 * offset from UTC, whole minutes, and the project's and task's names (archived tasks included).
 * The running activity has no end; its minutes count up to `nowMs`. Texts that a spreadsheet
 * would take for a formula get a leading apostrophe, and every cell is quoted.
 */
export function activitiesCsv(
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
  nowMs: number,
): string {
  // Each name is quoted once, not once per row.
  const projectCells = new Map<string, string>();
  const taskCells = new Map<string, string>();
  for (const project of projects) {
    projectCells.set(project.id, csvCell(project.name));
    for (const task of project.tasks) taskCells.set(task.id, csvCell(task.name));
    for (const task of project.archivedTasks) taskCells.set(task.id, csvCell(task.name));
  }
  const noName = csvCell('');
  const lines = new Array<string>(timeline.length + 1);
  lines[0] = csvLine(ACTIVITIES_CSV_COLUMNS);
  // The timeline comes newest first; a spreadsheet reads better from the oldest.
  for (let i = timeline.length - 1, row = 1; i >= 0; i--, row++) {
    const item = timeline[i]!;
    const start = item.startMinutes * MS_PER_MINUTE;
    const end = item.endMinutes === null ? null : item.endMinutes * MS_PER_MINUTE;
    const startText = localTimeWithOffsetText(start);
    lines[row] =
      `${timeCell(startText.slice(0, startText.indexOf('T')))},${timeCell(startText)},` +
      `${end === null ? noName : timeCell(localTimeWithOffsetText(end))},` +
      `"${Math.max(0, Math.floor(((end ?? nowMs) - start) / MS_PER_MINUTE))}",` +
      `${projectCells.get(item.projectId) ?? noName},` +
      `${item.taskId === null ? noName : (taskCells.get(item.taskId) ?? noName)}`;
  }
  return lines.join('\r\n');
}

/** A date or time text as a cell: one that starts with a digit needs nothing but its quotes. */
function timeCell(text: string): string {
  const first = text.charCodeAt(0);
  return first >= 48 && first <= 57 ? `"${text}"` : csvCell(text);
}

/**
 * A cell that a spreadsheet could read as a formula starts with one of these (full-width forms
 * included); it gets a leading apostrophe, whatever follows, line breaks included.
 */
const FORMULA_START = /^[=+\-@\t\r\0\uff1d\uff0b\uff0d\uff20]/;

/** Every cell quoted, so that commas, semicolons and line breaks stay inside it. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

function csvLine(cells: readonly string[]): string {
  return cells.map(csvCell).join(',');
}
