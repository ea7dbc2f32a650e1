import { Analytics } from '../../common/analytics';
import type { Project } from '../../common/models/project';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { TimelineRepository } from '../../common/repositories/timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { UuidGenerator } from '../../common/utils/uuid_generator';
import { useAppNavigator, type PageRoute } from '../../platform/app_navigator';
import { useRegistry } from '../../platform/registry_context';
import type { Read } from '../../platform/service_registry';
import { useOwnedCubit } from '../../platform/use_cubit';
import { ProjectCubit } from './project_cubit';
import type { ProjectState } from './project_state';
import { ProjectPage } from './views/project_page';

/** What a project editor route keeps beside its page: the page's state holder, once made. */
class ProjectRouteHolder {
  private _cubit: ProjectCubit | null = null;
  /** Set when the page leaves after an archive, a delete or a cancel, which must not save. */
  private _leaveWithoutSave = false;

  keep(cubit: ProjectCubit): void {
    this._cubit = cubit;
  }

  leaveWithoutSave(): void {
    this._leaveWithoutSave = true;
  }

  /** On the way back: saves unless the page leaves without saving. */
  onWillPop(): void {
    if (!this._leaveWithoutSave) this._cubit?.saveProject();
  }
}

function projectRoute(initialState: (read: Read) => ProjectState): PageRoute {
  const holder = new ProjectRouteHolder();
  return {
    name: '/project',
    build: () => <ProjectRouteView holder={holder} initialState={initialState} />,
    // Every way back (the back button, the browser's back, the back gesture) saves first.
    onWillPop: () => {
      holder.onWillPop();
      return true;
    },
  };
}

function ProjectRouteView({
  holder,
  initialState,
}: {
  holder: ProjectRouteHolder;
  initialState: (read: Read) => ProjectState;
}) {
  const { read } = useRegistry();
  const navigator = useAppNavigator();
  const cubit = useOwnedCubit(() => {
    const created = new ProjectCubit(
      read(Analytics),
      read(DateProvider),
      read(ProjectsRepository),
      read(TimelineRepository),
      initialState(read),
      read(UuidGenerator),
    );
    holder.keep(created);
    return created;
  });
  const closeWithoutSave = () => {
    holder.leaveWithoutSave();
    navigator.pop();
  };
  return <ProjectPage cubit={cubit} closeWithoutSave={closeWithoutSave} />;
}

/** The project editor (route "/project"), for a stored project or a new one. */
export const ProjectPageRoute = {
  open(project: Project): PageRoute {
    return projectRoute(() => ProjectCubit.existingState(project));
  },
  create(): PageRoute {
    return projectRoute((read) => ProjectCubit.newState(read(DateProvider), read(UuidGenerator)));
  },
} as const;
