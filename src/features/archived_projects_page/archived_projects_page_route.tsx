import { Analytics } from '../../common/analytics';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import type { PageRoute } from '../../platform/app_navigator';
import { useRead } from '../../platform/registry_context';
import { initCubit, useOwnedCubit } from '../../platform/use_cubit';
import { ArchivedProjectsCubit } from './archived_projects_cubit';
import { ArchivedProjectsPage } from './views/archived_projects_page';

/** The archived projects page; its route has no name, so it sends no screen view. */
export function archivedProjectsPageRoute(): PageRoute {
  return { name: null, build: () => <ArchivedProjectsRouteView /> };
}

function ArchivedProjectsRouteView() {
  const projectsRepository = useRead(ProjectsRepository);
  const analytics = useRead(Analytics);
  const cubit = useOwnedCubit(() => {
    const created = new ArchivedProjectsCubit(projectsRepository, analytics);
    return created;
  }, initCubit);
  return <ArchivedProjectsPage cubit={cubit} />;
}
