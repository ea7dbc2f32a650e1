import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { showDialog } from './dialog_host';

export interface ConfirmationDialogOptions {
  /** The text under the title. */
  content?: string;
  /** The label of the confirming button; "Yes" by default. */
  confirmLabel?: string;
}

/**
 * Asks "Are you sure?". Completes with true for the confirming button, false for "Cancel",
 * undefined when dismissed otherwise (callers treat that as not confirmed).
 */
export function showConfirmationDialog(
  options: ConfirmationDialogOptions = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <ConfirmationDialog
        content={options.content}
        confirmLabel={options.confirmLabel ?? 'Yes'}
        onClose={close}
      />
    ),
    'confirmation',
  );
}

function ConfirmationDialog({
  content,
  confirmLabel,
  onClose,
}: {
  content?: string;
  confirmLabel: string;
  onClose: (answer?: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const answer = (value?: boolean) => {
    setOpen(false);
    onClose(value);
  };
  return (
    <Dialog open={open} onClose={() => answer(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Are you sure?</DialogTitle>
      {content !== undefined && (
        <DialogContent>
          <DialogContentText>{content}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button onClick={() => answer(true)}>{confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
