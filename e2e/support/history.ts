import { v1 } from 'uuid';

/**
 * A backup of one project with `count` finished activities of 20 minutes, one after another up to
 * `end`, and one running since then. Long enough that writing it document by document would take
 * the replica seconds.
 */
export function longHistory(count: number, end: number): string {
  const minute = (ms: number) => new Date(ms).toISOString();
  const project = {
    id: v1(),
    name: 'Writing',
    color: 0xff2196f3,
    tasks: [],
    archivedTasks: [],
    creationTime: minute(end - count * 1_800_000 - 3_600_000),
    archived: false,
  };
  const item = (start: number, stop: number | null) => ({
    id: v1(),
    projectId: project.id,
    taskId: null,
    startTime: minute(start),
    endTime: stop === null ? null : minute(stop),
  });
  const timeline = [item(end, null)];
  for (let i = 1; i <= count; i++) timeline.push(item(end - i * 1_800_000, end - i * 1_800_000 + 1_200_000));
  return JSON.stringify({
    format: 'hourbook-backup',
    version: 1,
    exportedAt: minute(end),
    projects: [project],
    timeline,
  });
}
