import { ProjectsRepository } from '../../common/repositories/projects_repository';
import type { Cubit } from '../../platform/cubit';
import type { MainPageTabSlot } from '../main_page/main_page_tabs';
import { ProjectsCubit } from './projects_cubit';
import { ProjectsPage } from './views/projects_page';

/** The projects tab of the main page: its screen and its state holder, made on first read. */
export const projectsTabSlot: MainPageTabSlot = {
  Screen: ProjectsPage,
  createHolder: (read) => {
    const cubit = new ProjectsCubit(read(ProjectsRepository));
    cubit.init();
    return cubit as unknown as Cubit<unknown>;
  },
};
