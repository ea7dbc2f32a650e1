import { LocalDate, UtcDateTime } from '../common/models/date_time';
import { MS_PER_DAY, MS_PER_MINUTE } from '../common/models/duration';
import { Project } from '../common/models/project';
import { Task } from '../common/models/task';
import { TimelineItem } from '../common/models/timeline_item';

/** A small seeded generator, so a synthetic history is the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SyntheticHistoryOptions {
  /** The present instant; the history ends at it. */
  readonly now: UtcDateTime;
  /** Local calendar days of history, today included. */
  readonly days: number;
  readonly itemsPerDay: number;
  readonly projectCount: number;
  readonly tasksPerProject: number;
  /** How many of the projects are archived (their items still count). */
  readonly archivedProjectCount?: number;
  /** Tasks per project moved to the archived list (their items drop out when resolved). */
  readonly archivedTasksPerProject?: number;
  /** Whether the newest item is still running. */
  readonly running?: boolean;
  readonly seed?: number;
}

export interface SyntheticHistory {
  readonly projects: Project[];
  /** Latest start first, as the timeline repository delivers it. */
  readonly timeline: TimelineItem[];
}

/**
 * A history for benchmarks and tests: each local day is cut into equal slots, one activity per
 * slot. Activities mostly fill part of their slot; some touch the next one, some have no length,
 * and the last one of a day may run past midnight. About one in ten has no task.
 */
export function buildSyntheticHistory(options: SyntheticHistoryOptions): SyntheticHistory {
  const random = seededRandom(options.seed ?? 1);
  const nowMs = options.now.millisecondsSinceEpoch;
  const archivedProjects = options.archivedProjectCount ?? 0;
  const archivedTasks = options.archivedTasksPerProject ?? 0;
  const firstCreation = nowMs - (options.days + 30) * MS_PER_DAY;

  const projects: Project[] = [];
  for (let p = 0; p < options.projectCount; p++) {
    const tasks: Task[] = [];
    for (let t = 0; t < options.tasksPerProject + archivedTasks; t++) {
      tasks.push(
        new Task({
          id: `task-${p}-${t}`,
          name: `Task ${t + 1}`,
          // Pairs of tasks share a creation minute, so their order falls back to the id.
          creationTime: UtcDateTime.fromMillisecondsSinceEpoch(
            firstCreation + p * MS_PER_DAY + Math.floor(t / 2) * MS_PER_MINUTE,
          ),
        }),
      );
    }
    projects.push(
      new Project({
        id: `project-${String(p).padStart(3, '0')}`,
        name: `Project ${p + 1}`,
        color: (0xff000000 | Math.floor(random() * 0xffffff)) >>> 0,
        tasks: tasks.slice(0, options.tasksPerProject),
        archivedTasks: tasks.slice(options.tasksPerProject),
        // Every third project shares its creation minute with the one before.
        creationTime: UtcDateTime.fromMillisecondsSinceEpoch(
          firstCreation + (p - (p % 3 === 2 ? 1 : 0)) * MS_PER_DAY,
        ),
        archived: p < archivedProjects,
      }),
    );
  }

  const timeline: TimelineItem[] = [];
  const today = LocalDate.from(options.now.toLocal());
  const slot = Math.floor(MS_PER_DAY / options.itemsPerDay / MS_PER_MINUTE) * MS_PER_MINUTE;
  let count = 0;
  for (let dayIndex = 0; dayIndex < options.days; dayIndex++) {
    const dayStart = today.addDays(-dayIndex).millisecondsSinceEpoch;
    for (let s = options.itemsPerDay - 1; s >= 0; s--) {
      const slotStart = dayStart + s * slot;
      const start = slotStart + Math.floor((random() * slot) / 2 / MS_PER_MINUTE) * MS_PER_MINUTE;
      if (start >= nowMs) continue;
      const shape = random();
      let end: number;
      if (shape < 0.05) end = start;
      else if (shape < 0.2) end = slotStart + slot;
      else if (shape < 0.25 && s === options.itemsPerDay - 1) end = slotStart + slot + 2 * slot * random();
      else end = start + (slotStart + slot - start) * random();
      end = Math.floor(end / MS_PER_MINUTE) * MS_PER_MINUTE;
      const project = projects[Math.floor(random() * projects.length)]!;
      const allTasks = [...project.tasks, ...project.archivedTasks];
      const task =
        random() < 0.1 || allTasks.length === 0 ? null : allTasks[Math.floor(random() * allTasks.length)]!;
      if (end > nowMs) end = nowMs;
      timeline.push(
        new TimelineItem({
          id: `item-${count++}`,
          projectId: project.id,
          taskId: task === null ? null : task.id,
          startTime: UtcDateTime.fromMillisecondsSinceEpoch(start),
          endTime: UtcDateTime.fromMillisecondsSinceEpoch(end),
        }),
      );
    }
  }
  const latest = timeline[0];
  if ((options.running ?? false) && latest !== undefined) timeline[0] = latest.copyWith({ endTime: null });
  return { projects, timeline };
}
