import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Task } from '../../../common/models/task';
import { AppPopupMenuButton, type PopupMenuEntry } from '../../../common/views/app_popup_menu_button';

/** The entries of a task row's menu. */
export const _Options = {
  rename: 'rename',
  archive: 'archive',
  restore: 'restore',
  delete: 'delete',
} as const;
export type _Options = (typeof _Options)[keyof typeof _Options];

/** A task in the editor: its name and a menu to rename, archive or restore, and delete it. */
export function EditingTaskListItem({
  task,
  archived,
  onSelected,
}: {
  task: Task;
  archived: boolean;
  onSelected: (option: _Options) => void;
}) {
  const entries = (): readonly PopupMenuEntry<_Options>[] => [
    { value: _Options.rename, child: 'Rename' },
    archived ? { value: _Options.restore, child: 'Restore' } : { value: _Options.archive, child: 'Archive' },
    { value: _Options.delete, child: 'Delete' },
  ];
  return (
    <Box
      role="listitem"
      aria-label={task.name}
      sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: '4px' }}
    >
      <Typography variant="subtitle2" component="span" noWrap dir="auto" sx={{ flex: 1, minWidth: 0 }}>
        {task.name}
      </Typography>
      <AppPopupMenuButton
        dense
        label={`Show menu for ${task.name}`}
        itemBuilder={entries}
        onSelected={onSelected}
      />
    </Box>
  );
}
