import type { Project } from '../../common/models/project';
import { deepHash } from '../../common/utils/equality';

export interface ProjectStateFields {
  /** The project is already stored. */
  readonly existing: boolean;
  /** Something was edited since the page opened. */
  readonly modified: boolean;
  readonly project: Project;
}

/** The project editor's copy of a project. */
export class ProjectState implements ProjectStateFields {
  readonly existing: boolean;
  readonly modified: boolean;
  readonly project: Project;

  constructor(fields: ProjectStateFields) {
    this.existing = fields.existing;
    this.modified = fields.modified;
    this.project = fields.project;
  }

  copyWith(args: Partial<ProjectStateFields>): ProjectState {
    const next = {
      existing: args.existing ?? this.existing,
      modified: args.modified ?? this.modified,
      project: args.project ?? this.project,
    };
    if (next.existing === this.existing && next.modified === this.modified && next.project === this.project) {
      return this;
    }
    return new ProjectState(next);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProjectState &&
      other.existing === this.existing &&
      other.modified === this.modified &&
      other.project.equals(this.project)
    );
  }

  get hashCode(): number {
    return deepHash('ProjectState', this.existing, this.modified, this.project);
  }

  toString(): string {
    return `ProjectState(existing: ${this.existing}, modified: ${this.modified}, project: ${String(this.project)})`;
  }
}
