import type { UtcDateTime } from './date_time';
import { deepEquals, deepHash } from '../utils/equality';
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
    const next = {
      id: args.id ?? this.id,
      name: args.name ?? this.name,
      creationTime: args.creationTime ?? this.creationTime,
    };
    if (next.id === this.id && next.name === this.name && next.creationTime === this.creationTime) {
      return this;
    }
    return new Task(next);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Task &&
      other.id === this.id &&
      other.name === this.name &&
      deepEquals(other.creationTime, this.creationTime)
    );
  }

  get hashCode(): number {
    return deepHash('Task', this.id, this.name, this.creationTime);
  }

  toString(): string {
    return `Task(id: ${this.id}, name: ${this.name}, creationTime: ${String(this.creationTime)})`;
  }
}
