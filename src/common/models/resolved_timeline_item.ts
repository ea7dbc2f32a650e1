import { UtcDateTime } from './date_time';
import { MS_PER_MINUTE } from './duration';
import type { Project } from './project';
import type { Task } from './task';
import { Timespan } from './timespan';
import { deepEquals, deepHash } from '../utils/equality';

function functionText(f: EndTimeProvider): string {
  return f.name ? `[Function ${f.name}]` : '[Function]';
}

/** Answers the present instant: the moving end of a running activity. */
export type EndTimeProvider = () => UtcDateTime;

/** What a resolved item reads of its stored item: the id and the span in whole minutes since the epoch. */
export interface StoredSpan {
  readonly id: string;
  readonly startMinutes: number;
  /** Null while the activity runs. */
  readonly endMinutes: number | null;
}

interface ResolvedFields {
  readonly id: string;
  readonly project: Project;
  readonly task?: Task | null;
  readonly startTime: UtcDateTime;
}

function spanOf(id: string, startTime: UtcDateTime, endTime: UtcDateTime | null): StoredSpan {
  return {
    id,
    startMinutes: startTime.millisecondsSinceEpoch / MS_PER_MINUTE,
    endMinutes: endTime === null ? null : endTime.millisecondsSinceEpoch / MS_PER_MINUTE,
  };
}

/**
 * A timeline item joined with its project and optional task: `completed` or `current`. A whole
 * history is resolved on every change, so each one only refers to its stored item and makes its
 * instants when they are read.
 */
export abstract class ResolvedTimelineItem {
  abstract readonly kind: 'completed' | 'current';
  /** The stored item (its id and span). */
  protected readonly _stored: StoredSpan;
  readonly project: Project;
  readonly task: Task | null;

  protected constructor(stored: StoredSpan, project: Project, task: Task | null) {
    this._stored = stored;
    this.project = project;
    this.task = task;
  }

  static completed(
    fields: ResolvedFields & { readonly endTime: UtcDateTime },
  ): CompletedResolvedTimelineItem {
    const { id, project, task, startTime, endTime } = fields;
    return new CompletedResolvedTimelineItem(spanOf(id, startTime, endTime), project, task ?? null);
  }

  static current(
    fields: ResolvedFields & { readonly endTimeProvider: EndTimeProvider },
  ): CurrentResolvedTimelineItem {
    const { id, project, task, startTime, endTimeProvider } = fields;
    return new CurrentResolvedTimelineItem(
      spanOf(id, startTime, null),
      project,
      task ?? null,
      endTimeProvider,
    );
  }

  get id(): string {
    return this._stored.id;
  }

  get startTime(): UtcDateTime {
    return UtcDateTime.fromMillisecondsSinceEpoch(this._stored.startMinutes * MS_PER_MINUTE);
  }

  /** The instant of `startTime` in milliseconds, without making it. */
  get startMs(): number {
    return this._stored.startMinutes * MS_PER_MINUTE;
  }

  /** The stored end, or the present instant for the running item. */
  abstract get endTime(): UtcDateTime;

  /** The instant of `endTime` in milliseconds (for the running item: now). */
  abstract get endMs(): number;

  /** From `startTime` to `endTime`, the latter read now. */
  get timespan(): Timespan<UtcDateTime> {
    return new Timespan(this.startTime, this.endTime);
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;

  protected _sameJoin(other: ResolvedTimelineItem): boolean {
    return (
      other._stored.id === this._stored.id &&
      Object.is(other._stored.startMinutes, this._stored.startMinutes) &&
      deepEquals(other.project, this.project) &&
      deepEquals(other.task, this.task)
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
  get kind(): 'completed' {
    return 'completed';
  }

  constructor(stored: StoredSpan, project: Project, task: Task | null) {
    super(stored, project, task);
  }

  override get endTime(): UtcDateTime {
    return UtcDateTime.fromMillisecondsSinceEpoch(this.endMs);
  }

  override get endMs(): number {
    // A completed item is made only of a stored item with an end.
    return this._stored.endMinutes! * MS_PER_MINUTE;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof CompletedResolvedTimelineItem &&
      this._sameJoin(other) &&
      Object.is(other._stored.endMinutes, this._stored.endMinutes)
    );
  }

  override get hashCode(): number {
    return deepHash('completed', this.id, this.project, this.task, this.startTime, this.endTime);
  }

  override toString(): string {
    return `ResolvedTimelineItem.completed(${this._fieldsText()}, endTime: ${String(this.endTime)})`;
  }
}

export class CurrentResolvedTimelineItem extends ResolvedTimelineItem {
  get kind(): 'current' {
    return 'current';
  }

  readonly endTimeProvider: EndTimeProvider;

  constructor(stored: StoredSpan, project: Project, task: Task | null, endTimeProvider: EndTimeProvider) {
    super(stored, project, task);
    this.endTimeProvider = endTimeProvider;
  }

  /**
   * The present instant, read anew at every access; the start while the present lies before it
   * (another device, its clock ahead, started the activity), so no span runs backwards.
   */
  override get endTime(): UtcDateTime {
    const now = this.endTimeProvider();
    return now.millisecondsSinceEpoch < this.startMs ? this.startTime : now;
  }

  override get endMs(): number {
    return Math.max(this.startMs, this.endTimeProvider().millisecondsSinceEpoch);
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
