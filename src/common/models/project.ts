import type { UtcDateTime } from './date_time';
import { deepEquals, deepHash } from '../utils/equality';
import { projectDocument } from '../../../protocol/documents.ts';
import { listText, readDocument, timeOf } from './document_fields';
import { Task } from './task';

export interface ProjectFields {
  readonly id: string;
  readonly name: string;
  /** 32-bit ARGB colour, alpha in the top byte, as an unsigned number (0xFF2196F3). */
  readonly color: number;
  /** The active tasks, in display order. */
  readonly tasks: readonly Task[];
  readonly archivedTasks: readonly Task[];
  readonly creationTime: UtcDateTime;
  readonly archived: boolean;
}

/** A project with its tasks; one document per project. */
export class Project implements ProjectFields {
  readonly id: string;
  readonly name: string;
  readonly color: number;
  readonly tasks: readonly Task[];
  readonly archivedTasks: readonly Task[];
  readonly creationTime: UtcDateTime;
  readonly archived: boolean;

  constructor(
    fields: Omit<ProjectFields, 'tasks' | 'archivedTasks' | 'archived'> &
      Partial<Pick<ProjectFields, 'tasks' | 'archivedTasks' | 'archived'>>,
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.tasks = fields.tasks ?? [];
    this.archivedTasks = fields.archivedTasks ?? [];
    this.creationTime = fields.creationTime;
    this.archived = fields.archived ?? false;
  }

  static fromJson(json: unknown): Project {
    const doc = readDocument('Project', projectDocument, json);
    return new Project({
      id: doc.id,
      name: doc.name ?? '',
      // Held unsigned, so a colour stored as a signed 32-bit number reads as the same colour.
      color: doc.color >>> 0,
      tasks: (doc.tasks ?? []).map(Task.fromDocument),
      archivedTasks: (doc.archivedTasks ?? []).map(Task.fromDocument),
      creationTime: timeOf(doc.creationTime),
      archived: doc.archived ?? false,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      tasks: this.tasks.map((t) => t.toJson()),
      archivedTasks: this.archivedTasks.map((t) => t.toJson()),
      creationTime: this.creationTime.toJson(),
      archived: this.archived,
    };
  }

  copyWith(args: Partial<ProjectFields>): Project {
    const next: ProjectFields = {
      id: args.id ?? this.id,
      name: args.name ?? this.name,
      color: args.color ?? this.color,
      tasks: args.tasks ?? this.tasks,
      archivedTasks: args.archivedTasks ?? this.archivedTasks,
      creationTime: args.creationTime ?? this.creationTime,
      archived: args.archived ?? this.archived,
    };
    const same = (Object.keys(next) as (keyof ProjectFields)[]).every((k) => next[k] === this[k]);
    return same ? this : new Project(next);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Project &&
      other.id === this.id &&
      other.name === this.name &&
      other.color === this.color &&
      other.archived === this.archived &&
      deepEquals(other.creationTime, this.creationTime) &&
      deepEquals(other.tasks, this.tasks) &&
      deepEquals(other.archivedTasks, this.archivedTasks)
    );
  }

  get hashCode(): number {
    return deepHash(
      'Project',
      this.id,
      this.name,
      this.color,
      this.tasks,
      this.archivedTasks,
      this.creationTime,
      this.archived,
    );
  }

  toString(): string {
    return (
      `Project(id: ${this.id}, name: ${this.name}, color: ${this.color}, ` +
      `tasks: ${listText(this.tasks)}, archivedTasks: ${listText(this.archivedTasks)}, ` +
      `creationTime: ${String(this.creationTime)}, archived: ${this.archived})`
    );
  }
}
