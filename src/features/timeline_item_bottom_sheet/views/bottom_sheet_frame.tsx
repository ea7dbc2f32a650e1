import Drawer from '@mui/material/Drawer';
import { useState, type ReactNode } from 'react';

const SHEET_EXIT_MS = 250;

/**
 * A modal sheet from the bottom of the screen that closes itself with a slide before `onClosed`
 * runs; `children` gets the way to close it.
 */
export function BottomSheetFrame({
  titleId,
  onClosed,
  children,
}: {
  titleId: string;
  onClosed: () => void;
  children: (closeSheet: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const closeSheet = () => {
    if (!open) return;
    setOpen(false);
    setTimeout(onClosed, SHEET_EXIT_MS);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={closeSheet}
      transitionDuration={{ enter: 250, exit: SHEET_EXIT_MS }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
        },
      }}
    >
      {children(closeSheet)}
    </Drawer>
  );
}
