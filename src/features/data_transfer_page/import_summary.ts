import type { ImportPlan } from '../../common/data_transfer/import_plan';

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
