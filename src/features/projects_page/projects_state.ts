import type { Project } from '../../common/models/project';
import { RecordShape } from '../../common/utils/record';

export type ProjectsStateKind = 'loading' | 'empty' | 'ready';

/** What the projects list shows: `loading`, `empty` or `ready` with the active projects. */
export abstract class ProjectsState {
  abstract readonly kind: ProjectsStateKind;

  static loading(): ProjectsLoadingState {
    return ProjectsLoadingState.instance;
  }

  static empty(): ProjectsEmptyState {
    return ProjectsEmptyState.instance;
  }

  static ready(projects: readonly Project[]): ProjectsReadyState {
    return new ProjectsReadyState(projects);
  }

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class ProjectsLoadingState extends ProjectsState {
  static readonly instance = new ProjectsLoadingState();
  readonly kind = 'loading';

  override equals(other: unknown): boolean {
    return projectsLoadingStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return projectsLoadingStateShape.hash(this);
  }

  override toString(): string {
    return projectsLoadingStateShape.text(this);
  }
}

export class ProjectsEmptyState extends ProjectsState {
  static readonly instance = new ProjectsEmptyState();
  readonly kind = 'empty';

  override equals(other: unknown): boolean {
    return projectsEmptyStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return projectsEmptyStateShape.hash(this);
  }

  override toString(): string {
    return projectsEmptyStateShape.text(this);
  }
}

export class ProjectsReadyState extends ProjectsState {
  readonly kind = 'ready';

  constructor(readonly projects: readonly Project[]) {
    super();
  }

  copyWith(args: { projects?: readonly Project[] }): ProjectsReadyState {
    const projects = args.projects ?? this.projects;
    return projects === this.projects ? this : new ProjectsReadyState(projects);
  }

  override equals(other: unknown): boolean {
    return projectsReadyStateShape.equals(this, other);
  }

  override get hashCode(): number {
    return projectsReadyStateShape.hash(this);
  }

  override toString(): string {
    return projectsReadyStateShape.text(this);
  }
}

const projectsLoadingStateShape = new RecordShape<ProjectsLoadingState, never>('ProjectsState.loading', []);
const projectsEmptyStateShape = new RecordShape<ProjectsEmptyState, never>('ProjectsState.empty', []);
const projectsReadyStateShape = new RecordShape<ProjectsReadyState, 'projects'>('ProjectsState.ready', [
  'projects',
]);
