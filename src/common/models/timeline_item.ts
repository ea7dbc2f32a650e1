import type { UtcDateTime } from './date_time';
import type { Project } from './project';
import type { Task } from './task';
import type { EndTimeProvider } from './resolved_timeline_item';
import type { ResolvedTimelineItem } from './resolved_timeline_item';
import { CompletedResolvedTimelineItem, CurrentResolvedTimelineItem } from './resolved_timeline_item';
import { RecordShape } from '../utils/record';
import { timelineItemDocument } from '../../../protocol/documents.ts';
import { readDocument, timeOf } from './document_fields';

export interface TimelineItemFields {
  readonly id: string;
  readonly projectId: string;
  /** None: the activity has no task. */
  readonly taskId: string | null;
  readonly startTime: UtcDateTime;
  /** None: the activity is still running. */
  readonly endTime: UtcDateTime | null;
}

/** One tracked activity; one document per item. */
export class TimelineItem implements TimelineItemFields {
  readonly id: string;
  readonly projectId: string;
  readonly taskId: string | null;
  readonly startTime: UtcDateTime;
  readonly endTime: UtcDateTime | null;

  constructor(
    fields: Omit<TimelineItemFields, 'taskId' | 'endTime'> &
      Partial<Pick<TimelineItemFields, 'taskId' | 'endTime'>>,
  ) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.taskId = fields.taskId ?? null;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime ?? null;
  }

  static fromJson(json: unknown): TimelineItem {
    const doc = readDocument('TimelineItem', timelineItemDocument, json);
    return new TimelineItem({
      id: doc.id,
      projectId: doc.projectId,
      taskId: doc.taskId ?? null,
      startTime: timeOf(doc.startTime),
      endTime: doc.endTime == null ? null : timeOf(doc.endTime),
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
    const next = timelineItemShape.replaced(this, args);
    return next === null ? this : new TimelineItem(next);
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
    // One object per item: the whole timeline is resolved on every change.
    const { id, startTime, endTime } = this;
    return endTime === null
      ? new CurrentResolvedTimelineItem(id, project, task, startTime, endTimeProvider)
      : new CompletedResolvedTimelineItem(id, project, task, startTime, endTime);
  }

  equals(other: unknown): boolean {
    return timelineItemShape.equals(this, other);
  }

  get hashCode(): number {
    return timelineItemShape.hash(this);
  }

  toString(): string {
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
