import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Project } from '../../../common/models/project';
import { AppPopupMenuButton, type PopupMenuEntry } from '../../../common/views/app_popup_menu_button';
import { argbToCss } from '../../../resources/argb';
import { shownProjectName } from '../../../common/utils/project_name';

/** The entries of the card's menu. */
const _Options = { restore: 'restore', delete: 'delete' } as const;
type _Options = (typeof _Options)[keyof typeof _Options];

const entries: readonly PopupMenuEntry<_Options>[] = [
  { value: _Options.restore, child: 'Restore' },
  { value: _Options.delete, child: 'Delete' },
];

/** An archived project: colour strip, name and a menu to restore or delete it. */
export function ArchivedProjectCard({
  project,
  onRestore,
  onDelete,
}: {
  project: Project;
  onRestore: () => void;
  onDelete: () => void;
}) {
  return (
    <Card
      role="listitem"
      aria-label={shownProjectName(project.name)}
      sx={{ overflow: 'hidden', mx: 1, my: 0.5 }}
    >
      <Box sx={{ height: 4, bgcolor: argbToCss(project.color) }} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '4px' }}>
        <Typography variant="h6" component="h2" noWrap dir="auto" sx={{ flex: 1, minWidth: 0 }}>
          {shownProjectName(project.name)}
        </Typography>
        <AppPopupMenuButton
          label={`Show menu for ${shownProjectName(project.name)}`}
          itemBuilder={() => entries}
          onSelected={(option) => (option === _Options.restore ? onRestore() : onDelete())}
        />
      </Box>
      <Box sx={{ height: 8 }} />
    </Card>
  );
}
