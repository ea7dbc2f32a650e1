import type { UtcDateTime } from '../models/date_time';
import type { Duration } from '../models/duration';
import type { Project } from '../models/project';
import type { Task } from '../models/task';
import { deepEquals, deepHash } from '../utils/equality';
import { listText } from '../utils/record';

export type TrackingStateKind = 'loading' | 'idle' | 'running' | 'stopped';

/**
 * Whether an activity is being tracked: `loading`, `idle`, `running` or `stopped`. Every variant
 * answers the derived accessors; those that do not apply answer null (and zero for `duration`).
 */
export abstract class TrackingState {
  abstract readonly kind: TrackingStateKind;

  static loading(): TrackingLoadingState {
    return TrackingLoadingState.instance;
  }

  static idle(): TrackingIdleState {
    return TrackingIdleState.instance;
  }

  static running(args: {
    timelineItemId: string;
    project: Project;
    task: Task | null;
    startTime: UtcDateTime;
    duration: Duration;
    projects: readonly Project[];
  }): TrackingRunningState {
    return new TrackingRunningState(
      args.timelineItemId,
      args.project,
      args.task,
      args.startTime,
      args.duration,
      args.projects,
    );
  }

  static stopped(args: {
    project: Project;
    task: Task | null;
    projects: readonly Project[];
  }): TrackingStoppedState {
    return new TrackingStoppedState(args.project, args.task, args.projects);
  }

  get project(): Project | null {
    return null;
  }

  get task(): Task | null {
    return null;
  }

  get projects(): readonly Project[] | null {
    return null;
  }

  /** The active tasks of the running or stopped project. */
  get tasks(): readonly Task[] | null {
    return this.project?.tasks ?? null;
  }

  get duration(): Duration {
    return 0;
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class TrackingLoadingState extends TrackingState {
  static readonly instance = new TrackingLoadingState();
  readonly kind = 'loading';

  override equals(other: unknown): boolean {
    return other instanceof TrackingLoadingState;
  }

  override get hashCode(): number {
    return deepHash('TrackingState.loading');
  }

  override toString(): string {
    return 'TrackingState.loading()';
  }
}

export class TrackingIdleState extends TrackingState {
  static readonly instance = new TrackingIdleState();
  readonly kind = 'idle';

  override equals(other: unknown): boolean {
    return other instanceof TrackingIdleState;
  }

  override get hashCode(): number {
    return deepHash('TrackingState.idle');
  }

  override toString(): string {
    return 'TrackingState.idle()';
  }
}

/** Running or stopped: a project (and maybe a task) is shown, with the projects to choose from. */
abstract class TrackingSelectionState extends TrackingState {
  protected constructor(
    protected readonly _project: Project,
    protected readonly _task: Task | null,
    protected readonly _projects: readonly Project[],
  ) {
    super();
  }

  override get project(): Project {
    return this._project;
  }

  override get task(): Task | null {
    return this._task;
  }

  override get projects(): readonly Project[] {
    return this._projects;
  }

  override get tasks(): readonly Task[] {
    return this._project.tasks;
  }
}

export class TrackingRunningState extends TrackingSelectionState {
  readonly kind = 'running';

  constructor(
    readonly timelineItemId: string,
    project: Project,
    task: Task | null,
    readonly startTime: UtcDateTime,
    private readonly _duration: Duration,
    projects: readonly Project[],
  ) {
    super(project, task, projects);
  }

  override get duration(): Duration {
    return this._duration;
  }

  copyWith(
    args: {
      timelineItemId?: string;
      project?: Project;
      task?: Task | null;
      startTime?: UtcDateTime;
      duration?: Duration;
      projects?: readonly Project[];
    } = {},
  ): TrackingRunningState {
    const next = new TrackingRunningState(
      args.timelineItemId ?? this.timelineItemId,
      args.project ?? this._project,
      'task' in args ? (args.task ?? null) : this._task,
      args.startTime ?? this.startTime,
      args.duration ?? this._duration,
      args.projects ?? this._projects,
    );
    return next.equals(this) ? this : next;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof TrackingRunningState &&
      other.timelineItemId === this.timelineItemId &&
      deepEquals(other._project, this._project) &&
      deepEquals(other._task, this._task) &&
      deepEquals(other.startTime, this.startTime) &&
      other._duration === this._duration &&
      deepEquals(other._projects, this._projects)
    );
  }

  override get hashCode(): number {
    return deepHash(
      'TrackingState.running',
      this.timelineItemId,
      this._project,
      this._task,
      this.startTime,
      this._duration,
      this._projects,
    );
  }

  override toString(): string {
    return (
      `TrackingState.running(timelineItemId: ${this.timelineItemId}, project: ${String(this._project)}, ` +
      `task: ${String(this._task)}, startTime: ${String(this.startTime)}, duration: ${this._duration}, ` +
      `projects: ${listText(this._projects)})`
    );
  }
}

export class TrackingStoppedState extends TrackingSelectionState {
  readonly kind = 'stopped';

  constructor(project: Project, task: Task | null, projects: readonly Project[]) {
    super(project, task, projects);
  }

  copyWith(
    args: { project?: Project; task?: Task | null; projects?: readonly Project[] } = {},
  ): TrackingStoppedState {
    const next = new TrackingStoppedState(
      args.project ?? this._project,
      'task' in args ? (args.task ?? null) : this._task,
      args.projects ?? this._projects,
    );
    return next.equals(this) ? this : next;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof TrackingStoppedState &&
      deepEquals(other._project, this._project) &&
      deepEquals(other._task, this._task) &&
      deepEquals(other._projects, this._projects)
    );
  }

  override get hashCode(): number {
    return deepHash('TrackingState.stopped', this._project, this._task, this._projects);
  }

  override toString(): string {
    return (
      `TrackingState.stopped(project: ${String(this._project)}, task: ${String(this._task)}, ` +
      `projects: ${listText(this._projects)})`
    );
  }
}
