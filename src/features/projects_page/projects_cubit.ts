import type { Subscription } from 'rxjs';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import { Cubit } from '../../platform/cubit';
import { ProjectsState } from './projects_state';

/** The active projects for the projects tab. */
export class ProjectsCubit extends Cubit<ProjectsState> {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _projectsRepository: ProjectsRepository,
    initialState: ProjectsState = ProjectsState.loading(),
  ) {
    super(initialState);
  }

  init(): void {
    this._subscription ??= this._projectsRepository.activeProjects.subscribe((projects) => {
      if (projects === null) this.emit(ProjectsState.loading());
      else if (projects.length === 0) this.emit(ProjectsState.empty());
      else this.emit(ProjectsState.ready(projects));
    });
  }

  override async close(): Promise<void> {
    this._subscription?.unsubscribe();
    this._subscription = null;
    await super.close();
  }
}
