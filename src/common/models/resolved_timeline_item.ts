import type { UtcDateTime } from './date_time';
import type { Project } from './project';
import type { Task } from './task';
import { Timespan } from './timespan';
import { deepEquals, deepHash } from '../utils/equality';

function functionText(f: EndTimeProvider): string {
  return f.name ? `[Function ${f.name}]` : '[Function]';
}

/** Answers the present instant: the moving end of a running activity. */
export type EndTimeProvider = () => UtcDateTime;

interface ResolvedFields {
  readonly id: string;
  readonly project: Project;
  readonly task?: Task | null;
  readonly startTime: UtcDateTime;
}

/** A timeline item joined with its project and optional task: `completed` or `current`. */
export abstract class ResolvedTimelineItem {
  abstract readonly kind: 'completed' | 'current';
  readonly id: string;
  readonly project: Project;
  readonly task: Task | null;
  readonly startTime: UtcDateTime;

  // Positional, so that resolving a long timeline makes one object per item.
  protected constructor(id: string, project: Project, task: Task | null, startTime: UtcDateTime) {
    this.id = id;
    this.project = project;
    this.task = task;
    this.startTime = startTime;
  }

  static completed(
    fields: ResolvedFields & { readonly endTime: UtcDateTime },
  ): CompletedResolvedTimelineItem {
    const { id, project, task, startTime, endTime } = fields;
    return new CompletedResolvedTimelineItem(id, project, task ?? null, startTime, endTime);
  }

  static current(
    fields: ResolvedFields & { readonly endTimeProvider: EndTimeProvider },
  ): CurrentResolvedTimelineItem {
    const { id, project, task, startTime, endTimeProvider } = fields;
    return new CurrentResolvedTimelineItem(id, project, task ?? null, startTime, endTimeProvider);
  }

  /** The stored end, or the present instant for the running item. */
  abstract get endTime(): UtcDateTime;

  /** From `startTime` to `endTime`, the latter read now. */
  get timespan(): Timespan<UtcDateTime> {
    return new Timespan(this.startTime, this.endTime);
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;

  protected _sameJoin(other: ResolvedTimelineItem): boolean {
    return (
      other.id === this.id &&
      deepEquals(other.project, this.project) &&
      deepEquals(other.task, this.task) &&
      deepEquals(other.startTime, this.startTime)
    );
  }

  protected _fieldsText(): string {
    return (
      `id: ${this.id}, project: ${String(this.project)}, task: ${String(this.task)}, ` +
      `startTime: ${String(this.startTime)}`
    );
  }
}

export class CompletedResolvedTimelineItem extends ResolvedTimelineItem {
  readonly kind = 'completed' as const;
  private readonly _endTime: UtcDateTime;

  constructor(id: string, project: Project, task: Task | null, startTime: UtcDateTime, endTime: UtcDateTime) {
    super(id, project, task, startTime);
    this._endTime = endTime;
  }

  override get endTime(): UtcDateTime {
    return this._endTime;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof CompletedResolvedTimelineItem &&
      this._sameJoin(other) &&
      deepEquals(other._endTime, this._endTime)
    );
  }

  override get hashCode(): number {
    return deepHash('completed', this.id, this.project, this.task, this.startTime, this._endTime);
  }

  override toString(): string {
    return `ResolvedTimelineItem.completed(${this._fieldsText()}, endTime: ${String(this._endTime)})`;
  }
}

export class CurrentResolvedTimelineItem extends ResolvedTimelineItem {
  readonly kind = 'current' as const;
  readonly endTimeProvider: EndTimeProvider;

  constructor(
    id: string,
    project: Project,
    task: Task | null,
    startTime: UtcDateTime,
    endTimeProvider: EndTimeProvider,
  ) {
    super(id, project, task, startTime);
    this.endTimeProvider = endTimeProvider;
  }

  /** The present instant, read anew at every access. */
  override get endTime(): UtcDateTime {
    return this.endTimeProvider();
  }

  /** The same end-time function is needed: items of two resolutions never compare equal. */
  override equals(other: unknown): boolean {
    return (
      other instanceof CurrentResolvedTimelineItem &&
      other.endTimeProvider === this.endTimeProvider &&
      this._sameJoin(other)
    );
  }

  override get hashCode(): number {
    return deepHash('current', this.id, this.project, this.task, this.startTime);
  }

  override toString(): string {
    return `ResolvedTimelineItem.current(${this._fieldsText()}, endTimeProvider: ${functionText(this.endTimeProvider)})`;
  }
}
