import type { Project } from '../../common/models/project';
import type { Task } from '../../common/models/task';
import type { TimelineItem } from '../../common/models/timeline_item';
import { deepEquals, deepHash } from '../../common/utils/equality';

/** A new activity not yet saved, with what it can be moved to and whether it overlaps others. */
export class NewTimelineItemState {
  readonly timelineItem: TimelineItem;
  readonly project: Project;
  /** The active projects, as the projects repository orders them. */
  readonly projects: readonly Project[];
  readonly task: Task | null;
  readonly tasks: readonly Task[];
  /** Whether the new activity shares time with a stored one. */
  readonly overlapping: boolean;

  constructor(args: {
    timelineItem: TimelineItem;
    project: Project;
    projects: readonly Project[];
    task: Task | null;
    tasks: readonly Task[];
    overlapping: boolean;
  }) {
    this.timelineItem = args.timelineItem;
    this.project = args.project;
    this.projects = args.projects;
    this.task = args.task;
    this.tasks = args.tasks;
    this.overlapping = args.overlapping;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof NewTimelineItemState &&
      this.overlapping === other.overlapping &&
      deepEquals(this.timelineItem, other.timelineItem) &&
      deepEquals(this.project, other.project) &&
      deepEquals(this.projects, other.projects) &&
      deepEquals(this.task, other.task) &&
      deepEquals(this.tasks, other.tasks)
    );
  }

  get hashCode(): number {
    return deepHash(
      'NewTimelineItemState',
      this.timelineItem,
      this.project,
      this.projects,
      this.task,
      this.tasks,
      this.overlapping,
    );
  }

  toString(): string {
    return (
      `NewTimelineItemState(timelineItem: ${String(this.timelineItem)}, project: ${String(this.project)}, ` +
      `task: ${String(this.task)}, overlapping: ${String(this.overlapping)})`
    );
  }
}

/** The user has no active project to add an activity to. */
export const NO_PROJECTS = 'noProjects';
export type NewTimelineItemCubitState = NewTimelineItemState | typeof NO_PROJECTS | null;
