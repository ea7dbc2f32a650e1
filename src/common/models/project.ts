import type { UtcDateTime } from './date_time';
import { RecordShape } from '../utils/record';
import { projectDocument } from '../../../protocol/documents.ts';
import { readDocument, timeOf } from './document_fields';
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
    const next = projectShape.replaced(this, args);
    return next === null ? this : new Project(next);
  }

  equals(other: unknown): boolean {
    return projectShape.equals(this, other);
  }

  get hashCode(): number {
    return projectShape.hash(this);
  }

  toString(): string {
    return projectShape.text(this);
  }
}

const projectShape = new RecordShape<Project, keyof ProjectFields>('Project', [
  'id',
  'name',
  'color',
  'tasks',
  'archivedTasks',
  'creationTime',
  'archived',
]);
