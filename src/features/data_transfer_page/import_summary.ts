import type { ImportPlan, OpenChange } from '../../common/data_transfer/import_plan';
import type { UtcDateTime } from '../../common/models/date_time';
import { formatHm, formatYMMMd } from '../../common/utils/date_formats';

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** "1,234 activities, 12 new projects, 3 overlapping existing ones". */
export function importSummary(plan: ImportPlan): string {
  const parts = [count(plan.activities.length, 'activity', 'activities')];
  parts.push(count(plan.newProjects, 'new project', 'new projects'));
  parts.push(
    plan.overlapping === 1
      ? '1 overlapping an existing one'
      : `${count(plan.overlapping, '', '').trim()} overlapping existing ones`,
  );
  return parts.join(', ');
}

/** The smaller figures under the summary, each only when it is not zero. */
export function importDetails(plan: ImportPlan, shortSkipped: number): string[] {
  const details: string[] = [];
  if (plan.newTasks > 0) details.push(count(plan.newTasks, 'new task', 'new tasks'));
  if (plan.alreadyThere > 0)
    details.push(
      `${count(plan.alreadyThere, 'activity is', 'activities are')} already in your timeline and left out`,
    );
  if (shortSkipped > 0)
    details.push(`${count(shortSkipped, 'entry', 'entries')} shorter than a minute left out`);
  return details;
}

const when = (t: UtcDateTime) => `${formatYMMMd(t.toLocal())} ${formatHm(t.toLocal())}`;

/**
 * What the import does to running activities, one sentence each: "Your running activity
 * (Writing, since Jan 17, 2024 09:00) ends at Jan 17, 2024 10:30, where the file's starts."
 */
export function openActivityNotes(
  changes: readonly OpenChange[],
  projectName: (id: string) => string,
): string[] {
  return changes.map(({ item, fromFile, endsAt }) => {
    const which = fromFile ? 'The running activity in the file' : 'Your running activity';
    const what = `${which} (${projectName(item.projectId)}, since ${when(item.startTime)})`;
    if (endsAt === null) return `${what} starts with another running one and is left out.`;
    const other = fromFile ? 'your running one starts' : 'the one in the file starts';
    return `${what} ends at ${when(endsAt)}, where ${other}.`;
  });
}
