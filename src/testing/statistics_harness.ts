/** Test set-up of the statistics state holder: the in-memory store behind the real repositories. */
import { UtcDateTime } from '../common/models/date_time';
import type { Project } from '../common/models/project';
import { TimelineItem } from '../common/models/timeline_item';
import { setUpTimeline } from './timeline_harness';
import { ProjectTaskDurationsMapper } from '../common/mappers/project_task_durations_mapper';
import { StatisticsCubit } from '../features/statistics_page/statistics_cubit';

/** A local wall-clock minute as a stored UTC value (the test's TZ applies). */
export function local(year: number, month: number, day: number, hour = 0, minute = 0): UtcDateTime {
  return UtcDateTime.fromMillisecondsSinceEpoch(new Date(year, month - 1, day, hour, minute).getTime());
}

let counter = 0;

/** A stored activity; `end` null for the running one. */
export function activity(
  projectId: string,
  start: UtcDateTime,
  end: UtcDateTime | null,
  taskId: string | null = null,
): TimelineItem {
  counter += 1;
  return new TimelineItem({ id: `item${counter}`, projectId, taskId, startTime: start, endTime: end });
}

/** The statistics state holder on a signed-in in-memory store holding `projects` and `timeline`. */
export async function setUpStatistics(projects: readonly Project[], timeline: readonly TimelineItem[]) {
  const {
    analytics,
    analyticsClient,
    dateProvider,
    resolvedTimelineRepository,
    tracking,
    seed,
    seedProject,
    remove,
  } = await setUpTimeline(projects, timeline);
  const cubit = new StatisticsCubit(
    analytics,
    dateProvider,
    new ProjectTaskDurationsMapper(),
    resolvedTimelineRepository,
    tracking,
  );
  cubit.init();
  return { cubit, tracking, analyticsClient, seed, seedProject, remove };
}
