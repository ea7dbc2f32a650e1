import { BehaviorSubject } from 'rxjs';
import type { AuthService } from '../../platform/auth_service';
import type { DocumentStore, QueryResult } from '../../platform/document_store';
import { Project } from '../models/project';
import { changedFields, FirestoreRepository } from './firestore_repository';

/**
 * The signed-in user's projects, newest first, kept current by a live query: all of them, the
 * active ones and the archived ones. None means not loaded (loading, or signed out).
 */
export class ProjectsRepository extends FirestoreRepository {
  readonly activeProjects = new BehaviorSubject<readonly Project[] | null>(null);
  readonly archivedProjects = new BehaviorSubject<readonly Project[] | null>(null);
  // Readers of the derived streams hear of a change after every reader of `projects`, also
  // those that subscribed after this repository was made.
  readonly projects: BehaviorSubject<readonly Project[] | null> = new ThenDerived((projects) => {
    this.activeProjects.next(projects === null ? null : projects.filter((p) => !p.archived));
    this.archivedProjects.next(projects === null ? null : projects.filter((p) => p.archived));
  });

  constructor(store: DocumentStore, auth: AuthService) {
    super(store, auth);
    this._start();
  }

  override async connect(): Promise<void> {
    const connection = this._beginConnection(this.projects);
    await super.connect();
    await this._connectCollection(connection, this.projects, 'projects', 'creationTime', mapProjects);
  }

  /**
   * Creates the project document, or changes the fields in which `project` differs from the
   * project as this device holds it; skipped while signed out.
   */
  writeProject(project: Project): Promise<void> {
    const held = this.projects.getValue()?.find((one) => one.id === project.id) ?? null;
    return this._writeChanges('projects', project.id, project.toJson(), held?.toJson() ?? null);
  }

  /**
   * Writes what an editor changed: the fields in which `edited` differs from `opened` (the project
   * as the editor had it), over the project as this device holds it now, so that fields another
   * device changed meanwhile stay as they are. A project the device does not hold is written whole.
   */
  writeProjectEdits(opened: Project, edited: Project): Promise<void> {
    const held = this.projects.getValue()?.find((one) => one.id === edited.id) ?? null;
    if (held === null) return this.writeProject(edited);
    const edits = changedFields(opened.toJson(), edited.toJson());
    if (edits === null) return Promise.resolve();
    return this._writeChanges('projects', edited.id, { ...held.toJson(), ...edits }, held.toJson());
  }

  /** Deletes the project document; its timeline items stay. Skipped while signed out. */
  deleteProject(id: string): Promise<void> {
    return this._delete('projects', id);
  }
}

function mapProjects(result: QueryResult): readonly Project[] {
  return result.docs.map((doc) => Project.fromJson(doc.data));
}

/** Tells its own listeners of a value first, then runs the derivation. */
class ThenDerived extends BehaviorSubject<readonly Project[] | null> {
  constructor(private readonly derive: (projects: readonly Project[] | null) => void) {
    super(null);
  }

  override next(projects: readonly Project[] | null): void {
    super.next(projects);
    this.derive(projects);
  }
}
