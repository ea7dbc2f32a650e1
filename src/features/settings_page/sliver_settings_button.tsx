import { ListItemButton, ListItemText } from '@mui/material';

/** One standard list row; tapping it runs the action. */
export function SliverSettingsButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <li>
      <ListItemButton onClick={onTap}>
        <ListItemText primary={label} />
      </ListItemButton>
    </li>
  );
}
