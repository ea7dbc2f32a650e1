import type { UtcDateTime } from './date_time';
import { RecordShape } from '../utils/record';
import { taskDocument, type TaskDocument } from '../../../protocol/documents.ts';
import { readDocument, timeOf } from './document_fields';

export interface TaskFields {
  readonly id: string;
  readonly name: string;
  readonly creationTime: UtcDateTime;
}

/** One task of a project; stored inside its project's document. */
export class Task implements TaskFields {
  readonly id: string;
  readonly name: string;
  readonly creationTime: UtcDateTime;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.creationTime = fields.creationTime;
  }

  static fromJson(json: unknown): Task {
    return Task.fromDocument(readDocument('Task', taskDocument, json));
  }

  /** A task map that its project's form has already checked. */
  static fromDocument(this: void, doc: TaskDocument): Task {
    return new Task({ id: doc.id, name: doc.name, creationTime: timeOf(doc.creationTime) });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, creationTime: this.creationTime.toJson() };
  }

  copyWith(args: Partial<TaskFields>): Task {
    const next = taskShape.replaced(this, args);
    return next === null ? this : new Task(next);
  }

  equals(other: unknown): boolean {
    return taskShape.equals(this, other);
  }

  get hashCode(): number {
    return taskShape.hash(this);
  }

  toString(): string {
    return taskShape.text(this);
  }
}

const taskShape = new RecordShape<Task, keyof TaskFields>('Task', ['id', 'name', 'creationTime']);
