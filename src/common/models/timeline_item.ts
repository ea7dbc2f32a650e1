import { UtcDateTime } from './date_time';
import { MS_PER_MINUTE } from './duration';
import type { Project } from './project';
import type { Task } from './task';
import type { EndTimeProvider } from './resolved_timeline_item';
import type { ResolvedTimelineItem } from './resolved_timeline_item';
import { CompletedResolvedTimelineItem, CurrentResolvedTimelineItem } from './resolved_timeline_item';
import { RecordShape } from '../utils/record';
import { timelineItemDocument } from '../../../protocol/documents.ts';
import { readIsoTime } from '../../../protocol/time.ts';
import { readDocument } from './document_fields';
import type { QueryDocument } from '../../platform/document_store';
import { TimedDocument } from '../../platform/timed_document';
import type { HeldKeys } from '../../platform/timed_document';

export interface TimelineItemFields {
  readonly id: string;
  readonly projectId: string;
  /** None: the activity has no task. */
  readonly taskId: string | null;
  readonly startTime: UtcDateTime;
  /** None: the activity is still running. */
  readonly endTime: UtcDateTime | null;
}

/** The fields with the instants as whole minutes since the epoch, as a history is read. */
export interface TimelineItemMinutes {
  readonly id: string;
  readonly projectId: string;
  readonly taskId: string | null;
  readonly startMinutes: number;
  readonly endMinutes: number | null;
}

/**
 * One tracked activity; one document per item. A long history holds tens of thousands of these,
 * so the instants are kept as whole minutes since the epoch (small integers the engine stores
 * inline) and `startTime` and `endTime` are made when read. The store holds each activity it
 * reads as an item of this class: the item is the store's document, not a copy of it.
 */
export class TimelineItem extends TimedDocument implements TimelineItemFields {
  /** The last completed resolution of this item; not part of its value. */
  private _resolved: CompletedResolvedTimelineItem | null = null;

  /** `keys`: what the store's document held beyond the item's value (for the store alone). */
  constructor(
    fields:
      | (Omit<TimelineItemFields, 'taskId' | 'endTime'> &
          Partial<Pick<TimelineItemFields, 'taskId' | 'endTime'>>)
      | TimelineItemMinutes,
    keys?: HeldKeys,
  ) {
    let startMinute: number;
    let endMinute: number | null;
    if ('startMinutes' in fields) {
      startMinute = fields.startMinutes;
      endMinute = fields.endMinutes;
    } else {
      startMinute = fields.startTime.millisecondsSinceEpoch / MS_PER_MINUTE;
      const end = fields.endTime ?? null;
      endMinute = end === null ? null : end.millisecondsSinceEpoch / MS_PER_MINUTE;
    }
    super(fields.id, fields.projectId, fields.taskId ?? null, startMinute, endMinute, keys);
  }

  /** `startTime` in whole minutes since the epoch. */
  get startMinutes(): number {
    return this.startMinute;
  }

  /** `endTime` in whole minutes since the epoch; null while the activity runs. */
  get endMinutes(): number | null {
    return this.endMinute;
  }

  get startTime(): UtcDateTime {
    return UtcDateTime.fromMillisecondsSinceEpoch(this.startMinutes * MS_PER_MINUTE);
  }

  get endTime(): UtcDateTime | null {
    const end = this.endMinutes;
    return end === null ? null : UtcDateTime.fromMillisecondsSinceEpoch(end * MS_PER_MINUTE);
  }

  /**
   * The item of a query's document: the document itself where the store holds the activity as an
   * item (a long history is held once).
   */
  static fromDocument(doc: QueryDocument): TimelineItem {
    if (doc instanceof TimelineItem) return doc;
    if (doc instanceof TimedDocument) {
      return new TimelineItem({
        id: doc.id,
        projectId: doc.projectId,
        taskId: doc.taskId,
        startMinutes: doc.startMinute,
        endMinutes: doc.endMinute,
      });
    }
    return TimelineItem.fromJson(doc.data);
  }

  static fromJson(json: unknown): TimelineItem {
    // A well-formed document is read directly: a whole history is read at every start. Anything
    // else goes through the stored form, which names the field at fault.
    const item = readWellFormed(json);
    if (item !== null) return item;
    const doc = readDocument('TimelineItem', timelineItemDocument, json);
    return new TimelineItem({
      id: doc.id,
      projectId: doc.projectId,
      taskId: doc.taskId ?? null,
      startTime: UtcDateTime.fromJson(doc.startTime),
      endTime: doc.endTime == null ? null : UtcDateTime.fromJson(doc.endTime),
    });
  }

  /** All five fields; an absent task or end is written as null. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      projectId: this.projectId,
      taskId: this.taskId,
      startTime: this.startTime.toJson(),
      endTime: this.endTime === null ? null : this.endTime.toJson(),
    };
  }

  /** An omitted field keeps its value; `taskId: null` or `endTime: null` clears it. */
  copyWith(args: Partial<TimelineItemFields>): TimelineItem {
    const { id = this.id, projectId = this.projectId } = args;
    const taskId = args.taskId === undefined ? this.taskId : args.taskId;
    const start = args.startTime === undefined ? this.startMinutes : minutesOf(args.startTime);
    const end =
      args.endTime === undefined ? this.endMinutes : args.endTime === null ? null : minutesOf(args.endTime);
    if (
      id === this.id &&
      projectId === this.projectId &&
      taskId === this.taskId &&
      Object.is(start, this.startMinutes) &&
      Object.is(end, this.endMinutes)
    ) {
      return this;
    }
    return new TimelineItem({
      id,
      projectId,
      taskId,
      startTime: UtcDateTime.fromMillisecondsSinceEpoch(start * MS_PER_MINUTE),
      endTime: end === null ? null : UtcDateTime.fromMillisecondsSinceEpoch(end * MS_PER_MINUTE),
    });
  }

  /**
   * Joins the item with its project and task; none when either is missing (a deleted project,
   * a deleted or archived task). An item without end resolves as the running one.
   */
  resolve(
    endTimeProvider: EndTimeProvider,
    projectsById: ReadonlyMap<string, Project>,
    tasksById: ReadonlyMap<string, Task>,
  ): ResolvedTimelineItem | null {
    const project = projectsById.get(this.projectId);
    if (project === undefined) return null;
    let task: Task | null = null;
    if (this.taskId !== null) {
      const found = tasksById.get(this.taskId);
      if (found === undefined) return null;
      task = found;
    }
    // The running item gets the end-time function of this resolution, so it is new every time.
    if (this.endMinutes === null)
      return new CurrentResolvedTimelineItem(this, project, task, endTimeProvider);
    // The whole timeline is resolved on every change: a completed item joined with the same
    // project and task objects as last time is the same value, and keeping it spares the tab
    // hundreds of thousands of new objects (and the garbage collection they cost) per change.
    const last = this._resolved;
    if (last !== null && last.project === project && last.task === task) return last;
    const resolved = new CompletedResolvedTimelineItem(this, project, task);
    this._resolved = resolved;
    return resolved;
  }

  equals(other: unknown): boolean {
    return timelineItemShape.equals(this, other);
  }

  get hashCode(): number {
    return timelineItemShape.hash(this);
  }

  override toString(): string {
    return timelineItemShape.text(this);
  }
}

const timelineItemShape = new RecordShape<TimelineItem, keyof TimelineItemFields>('TimelineItem', [
  'id',
  'projectId',
  'taskId',
  'startTime',
  'endTime',
]);

function minutesOf(time: UtcDateTime): number {
  return time.millisecondsSinceEpoch / MS_PER_MINUTE;
}

/** The item of a document whose five fields have the stored types, else null. */
function readWellFormed(json: unknown): TimelineItem | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const { id, projectId, taskId, startTime, endTime } = json as Record<string, unknown>;
  if (typeof id !== 'string' || typeof projectId !== 'string') return null;
  if (taskId != null && typeof taskId !== 'string') return null;
  const start = readIsoTime(startTime);
  if (start === null) return null;
  let end: number | null = null;
  if (endTime != null) {
    end = readIsoTime(endTime);
    if (end === null) return null;
  }
  // Straight to whole minutes (truncated, as an instant is): no instant objects per document.
  return new TimelineItem({
    id,
    projectId,
    taskId: taskId ?? null,
    startMinutes: Math.floor(start / MS_PER_MINUTE),
    endMinutes: end === null ? null : Math.floor(end / MS_PER_MINUTE),
  });
}

// The store holds each activity as the app's item of it.
TimedDocument.holdAs(
  (id, projectId, taskId, startMinutes, endMinutes, keys) =>
    new TimelineItem({ id, projectId, taskId, startMinutes, endMinutes }, keys),
);
