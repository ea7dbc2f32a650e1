import { ListItemButton, ListItemText } from '@mui/material';
import { isRepeatTap } from '../../common/views/repeat_tap';

/** One standard list row; tapping it runs the action. */
export function SliverSettingsButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <li>
      {/* A row opens a page or another app: a double tap opens it once. */}
      <ListItemButton
        onClick={(event) => {
          if (!isRepeatTap(event)) onTap();
        }}
      >
        <ListItemText primary={label} />
      </ListItemButton>
    </li>
  );
}
