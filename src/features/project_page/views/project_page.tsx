import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef } from 'react';
import { AppBackButton } from '../../../common/views/app_back_button';
import { AppPopupMenuButton, type PopupMenuEntry } from '../../../common/views/app_popup_menu_button';
import { useCubitState } from '../../../platform/use_cubit';
import { FloatingAppBar, useFloatingBarShown } from '../../../common/views/floating_app_bar';
import { DeleteArchiveDialogResult, showDeleteArchiveDialog } from '../delete_archive_dialog';
import type { ProjectCubit } from '../project_cubit';
import { ColorPicker } from './color_picker';
import { TaskList } from './task_list';

export const DELETE_PROJECT_MESSAGE =
  'Deleting the project will result in related activities being removed from the timeline. Consider instead archiving the project.';

/** The entries of the title bar's menu. */
const _MoreMenuItem = {
  archive: 'archive',
  delete: 'delete',
  cancel: 'cancel',
} as const;
type _MoreMenuItem = (typeof _MoreMenuItem)[keyof typeof _MoreMenuItem];

const existingEntries: readonly PopupMenuEntry<_MoreMenuItem>[] = [
  { value: _MoreMenuItem.archive, child: 'Archive' },
  { value: _MoreMenuItem.delete, child: 'Delete' },
];
const newEntries: readonly PopupMenuEntry<_MoreMenuItem>[] = [
  { value: _MoreMenuItem.cancel, child: 'Cancel' },
];

/**
 * The project editor. Every way back saves (the route runs `saveProject`); `closeWithoutSave`
 * leaves after an archive, a delete or a cancel.
 */
export function ProjectPage({
  cubit,
  closeWithoutSave,
}: {
  cubit: ProjectCubit;
  closeWithoutSave: () => void;
}) {
  const { existing, project } = useCubitState(cubit);
  const scroller = useRef<HTMLDivElement | null>(null);
  const barShown = useFloatingBarShown(scroller);

  // Switching away, closing the app or reloading keeps the edits: the page is never left by a
  // way back then.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') cubit.saveProject();
    };
    const onPageHide = () => cubit.saveProject();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [cubit]);

  const onMenu = async (item: _MoreMenuItem) => {
    switch (item) {
      case 'archive':
        cubit.archiveProject();
        closeWithoutSave();
        break;
      case 'delete': {
        const answer = await showDeleteArchiveDialog(DELETE_PROJECT_MESSAGE);
        if (cubit.isClosed) return;
        if (answer === DeleteArchiveDialogResult.archive) {
          cubit.archiveProject();
          closeWithoutSave();
        } else if (answer === DeleteArchiveDialogResult.delete) {
          cubit.deleteProject();
          closeWithoutSave();
        }
        break;
      }
      case 'cancel':
        cubit.discardNewProject();
        closeWithoutSave();
        break;
    }
  };

  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
      <FloatingAppBar
        title="Project"
        shown={barShown}
        leading={<AppBackButton />}
        actions={
          <AppPopupMenuButton
            itemBuilder={() => (existing ? existingEntries : newEntries)}
            onSelected={(item) => void onMenu(item)}
          />
        }
      />
      <Box component="main">
        <InputBase
          fullWidth
          value={project.name}
          placeholder="Project name"
          onChange={(event) => cubit.setProjectName(event.target.value)}
          inputProps={{ 'aria-label': 'Project name' }}
          sx={{ px: 2, typography: 'h6' }}
        />
        <Box sx={{ height: 8 }} />
        <Divider />
        <ColorPicker color={project.color} onSelected={(color) => cubit.setProjectColor(color)} />
        <Divider />
        <Box sx={{ height: 8 }} />
        <TaskList cubit={cubit} tasks={project.tasks} archivedTasks={project.archivedTasks} />
      </Box>
    </Box>
  );
}
