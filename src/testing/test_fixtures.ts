import { UtcDateTime } from '../common/models/date_time';
import { Project } from '../common/models/project';
import { Task } from '../common/models/task';

/** Lets every pending microtask run (store deliveries are asynchronous); safe under fake timers. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A UTC instant on 2024-03-10 at the given hour and minute. */
export function at(hour: number, minute = 0, day = 10): UtcDateTime {
  return new UtcDateTime(2024, 3, day, hour, minute);
}

export function task(id: string, name = `Task ${id}`): Task {
  return new Task({ id, name, creationTime: at(8) });
}

export function project(
  id: string,
  options: { hour?: number; archived?: boolean; tasks?: Task[]; archivedTasks?: Task[] } = {},
): Project {
  return new Project({
    id,
    name: `Project ${id}`,
    color: 0xff2196f3,
    creationTime: at(options.hour ?? 9),
    archived: options.archived ?? false,
    tasks: options.tasks ?? [],
    archivedTasks: options.archivedTasks ?? [],
  });
}
