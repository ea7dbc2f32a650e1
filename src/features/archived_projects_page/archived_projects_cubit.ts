import type { Subscription } from 'rxjs';
import type { Analytics } from '../../common/analytics';
import type { Project } from '../../common/models/project';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import { deepEquals } from '../../common/utils/equality';
import { Cubit } from '../../platform/cubit';

/** The archived projects, newest first; empty until the repository has them. */
export class ArchivedProjectsCubit extends Cubit<readonly Project[]> {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _analytics: Analytics,
  ) {
    super([]);
  }

  init(): void {
    this._subscription ??= this._projectsRepository.archivedProjects.subscribe((projects) => {
      const next = projects ?? [];
      // A list is not a record: compare it here, element by element.
      if (!deepEquals(next, this.state)) this.emit(next);
    });
  }

  /** Writes the project back without the archived flag; it then joins the active projects. */
  restoreProject(id: string): void {
    const project = this.state.find((p) => p.id === id);
    if (!project) return;
    void this._projectsRepository.writeProject(project.copyWith({ archived: false }));
    void this._analytics.logRestoreProject();
  }

  /** Deletes the project's document; its timeline items stay in the store. */
  deleteProject(id: string): void {
    void this._projectsRepository.deleteProject(id);
    void this._analytics.logDeleteProject();
  }

  override async close(): Promise<void> {
    this._subscription?.unsubscribe();
    this._subscription = null;
    await super.close();
  }
}
