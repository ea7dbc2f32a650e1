import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { Project } from '../../../common/models/project';
import { AppBackButton } from '../../../common/views/app_back_button';
import { showConfirmationDialog } from '../../../common/views/confirmation_dialog';
import { useCubitState } from '../../../platform/use_cubit';
import { FloatingAppBar, useFloatingBarShown } from '../../../common/views/floating_app_bar';
import { SizeFadeList } from '../../../common/views/list_animation';
import type { ArchivedProjectsCubit } from '../archived_projects_cubit';
import { ArchivedProjectCard } from './archived_project_card';

export const DELETE_ARCHIVED_PROJECT_MESSAGE =
  'Deleting the project will result in related activities being removed from the timeline.';

export const NO_ARCHIVED_PROJECTS_TEXT =
  'No archived projects. A project you archive waits here until you restore or delete it';

/** The archived projects, each to restore or delete for good. */
export function ArchivedProjectsPage({ cubit }: { cubit: ArchivedProjectsCubit }) {
  const projects = useCubitState(cubit);
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);

  const onDelete = async (project: Project) => {
    const confirmed = await showConfirmationDialog({
      content: DELETE_ARCHIVED_PROJECT_MESSAGE,
      confirmLabel: 'Delete',
    });
    if (confirmed === true && !cubit.isClosed) cubit.deleteProject(project.id);
  };

  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
      <FloatingAppBar title="Archived" shown={barShown} leading={<AppBackButton />} />
      <Box component="main" sx={{ pt: 0.5 }}>
        {projects.length === 0 && (
          <Typography color="text.secondary" align="center" sx={{ px: 4, py: 4 }}>
            {NO_ARCHIVED_PROJECTS_TEXT}
          </Typography>
        )}
        <SizeFadeList
          role="list"
          aria-label="Archived projects"
          items={projects}
          keyOf={(project) => project.id}
          versionOf={(project) => project.hashCode}
          renderItem={(project) => (
            <ArchivedProjectCard
              project={project}
              onRestore={() => cubit.restoreProject(project.id)}
              onDelete={() => void onDelete(project)}
            />
          )}
        />
      </Box>
    </Box>
  );
}
