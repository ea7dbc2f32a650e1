import type { Project } from '../../common/models/project';
import type { Task } from '../../common/models/task';
import type { TrackingState } from '../../common/state/tracking_state';

export interface RunningMarks {
  readonly runningProjectId: string | null;
  /** None when the running activity has no task, or nothing runs. */
  readonly runningTaskId: string | null;
}

const none: RunningMarks = { runningProjectId: null, runningTaskId: null };

/** What the projects list marks as running. */
export function runningMarks(state: TrackingState): RunningMarks {
  if (state.kind !== 'running') return none;
  return { runningProjectId: state.project?.id ?? null, runningTaskId: state.task?.id ?? null };
}

/** Whether a tap on the play button of `project`/`task` opens a new activity (rather than only stopping). */
export function tapStartsTracking(state: TrackingState, project: Project, task: Task | null): boolean {
  if (state.kind === 'loading') return false;
  if (state.kind !== 'running') return true;
  const sameProject = state.project !== null && state.project.equals(project);
  const sameTask = state.task === null ? task === null : task !== null && state.task.equals(task);
  return !(sameProject && sameTask);
}
