import type { Project } from '../../common/models/project';
import { deepEquals, deepHash } from '../../common/utils/equality';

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
    return other instanceof ProjectsLoadingState;
  }

  override get hashCode(): number {
    return deepHash('ProjectsState.loading');
  }

  override toString(): string {
    return 'ProjectsState.loading()';
  }
}

export class ProjectsEmptyState extends ProjectsState {
  static readonly instance = new ProjectsEmptyState();
  readonly kind = 'empty';

  override equals(other: unknown): boolean {
    return other instanceof ProjectsEmptyState;
  }

  override get hashCode(): number {
    return deepHash('ProjectsState.empty');
  }

  override toString(): string {
    return 'ProjectsState.empty()';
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
    return other instanceof ProjectsReadyState && deepEquals(other.projects, this.projects);
  }

  override get hashCode(): number {
    return deepHash('ProjectsState.ready', this.projects);
  }

  override toString(): string {
    return `ProjectsState.ready(projects: [${this.projects.map(String).join(', ')}])`;
  }
}
