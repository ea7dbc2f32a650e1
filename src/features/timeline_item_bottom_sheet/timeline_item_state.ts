import type { Project } from '../../common/models/project';
import type { Task } from '../../common/models/task';
import type { TimelineItem } from '../../common/models/timeline_item';
import { deepEquals, deepHash } from '../../common/utils/equality';
import { listText } from '../../common/utils/record';

/** The stored activity being edited, with its project and task and what it can be moved to. */
export class TimelineItemState {
  readonly timelineItem: TimelineItem;
  readonly project: Project;
  /** All projects, archived ones included, as the projects repository orders them. */
  readonly projects: readonly Project[];
  readonly task: Task | null;
  /** The project's active tasks. */
  readonly tasks: readonly Task[];

  constructor(args: {
    timelineItem: TimelineItem;
    project: Project;
    projects: readonly Project[];
    task: Task | null;
    tasks: readonly Task[];
  }) {
    this.timelineItem = args.timelineItem;
    this.project = args.project;
    this.projects = args.projects;
    this.task = args.task;
    this.tasks = args.tasks;
  }

  copyWith(args: {
    timelineItem?: TimelineItem;
    project?: Project;
    projects?: readonly Project[];
    task?: Task | null;
    tasks?: readonly Task[];
  }): TimelineItemState {
    return new TimelineItemState({
      timelineItem: args.timelineItem ?? this.timelineItem,
      project: args.project ?? this.project,
      projects: args.projects ?? this.projects,
      task: 'task' in args ? (args.task ?? null) : this.task,
      tasks: args.tasks ?? this.tasks,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof TimelineItemState &&
      deepEquals(this.timelineItem, other.timelineItem) &&
      deepEquals(this.project, other.project) &&
      deepEquals(this.projects, other.projects) &&
      deepEquals(this.task, other.task) &&
      deepEquals(this.tasks, other.tasks)
    );
  }

  get hashCode(): number {
    return deepHash(
      'TimelineItemState',
      this.timelineItem,
      this.project,
      this.projects,
      this.task,
      this.tasks,
    );
  }

  toString(): string {
    return (
      `TimelineItemState(timelineItem: ${String(this.timelineItem)}, project: ${String(this.project)}, ` +
      `projects: ${listText(this.projects)}, task: ${String(this.task)}, tasks: ${listText(this.tasks)})`
    );
  }
}
