import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';

export interface PopupMenuEntry<T> {
  readonly value: T;
  readonly child: ReactNode;
  readonly enabled?: boolean;
}

export interface AppPopupMenuButtonProps<T> {
  /** Builds the entries each time the button is pressed; none means no menu. */
  itemBuilder: () => readonly PopupMenuEntry<T>[];
  onSelected?: (value: T) => void;
  /** Compact button, for dense title bars and rows. */
  dense?: boolean;
  /** What the button is called, naming what its menu is for when a screen has several. */
  label?: string;
}

/** The "more" button that opens a menu of entries over itself. */
export function AppPopupMenuButton<T>({
  itemBuilder,
  onSelected,
  dense = false,
  label = 'Show menu',
}: AppPopupMenuButtonProps<T>) {
  const [menu, setMenu] = useState<{
    anchor: HTMLElement;
    entries: readonly PopupMenuEntry<T>[];
  } | null>(null);

  const open = (anchor: HTMLElement) => {
    const entries = itemBuilder();
    if (entries.length === 0) return;
    setMenu({ anchor, entries });
  };

  const pick = (value: T) => {
    setMenu(null);
    onSelected?.(value);
  };

  return (
    <>
      <Tooltip title="Show menu">
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={menu !== null}
          size={dense ? 'small' : 'medium'}
          onClick={(event) => open(event.currentTarget)}
        >
          <MoreVertIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Tooltip>
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor ?? null}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {menu?.entries.map((entry, i) => (
          <MenuItem key={i} disabled={entry.enabled === false} onClick={() => pick(entry.value)}>
            {entry.child}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
