import { MS_PER_MINUTE } from '../models/duration';
import type { Project } from '../models/project';
import type { TimelineItem } from '../models/timeline_item';
import { localDateText, localTimeWithOffsetText } from './local_time_text';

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
  const projectNames = new Map<string, string>();
  const taskNames = new Map<string, string>();
  for (const project of projects) {
    projectNames.set(project.id, project.name);
    for (const task of project.tasks) taskNames.set(task.id, task.name);
    for (const task of project.archivedTasks) taskNames.set(task.id, task.name);
  }
  const rows: string[][] = new Array<string[]>(timeline.length);
  // The timeline comes newest first; a spreadsheet reads better from the oldest.
  for (let i = timeline.length - 1, row = 0; i >= 0; i--, row++) {
    const item = timeline[i]!;
    const start = item.startTime.millisecondsSinceEpoch;
    const end = item.endTime?.millisecondsSinceEpoch ?? null;
    rows[row] = [
      localDateText(start),
      localTimeWithOffsetText(start),
      end === null ? '' : localTimeWithOffsetText(end),
      String(Math.max(0, Math.floor(((end ?? nowMs) - start) / MS_PER_MINUTE))),
      projectNames.get(item.projectId) ?? '',
      item.taskId === null ? '' : (taskNames.get(item.taskId) ?? ''),
    ];
  }
  const lines = new Array<string>(rows.length + 1);
  lines[0] = csvLine(ACTIVITIES_CSV_COLUMNS);
  for (let i = 0; i < rows.length; i++) lines[i + 1] = csvLine(rows[i]!);
  return lines.join('\r\n');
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
