import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { showDialog } from '../../common/views/dialog_host';

/** The answers of the delete-or-archive dialog. */
export class DeleteArchiveDialogResult {
  static readonly archive = new DeleteArchiveDialogResult('archive');
  static readonly cancel = new DeleteArchiveDialogResult('cancel');
  static readonly delete = new DeleteArchiveDialogResult('delete');

  static readonly values: readonly DeleteArchiveDialogResult[] = [
    DeleteArchiveDialogResult.archive,
    DeleteArchiveDialogResult.cancel,
    DeleteArchiveDialogResult.delete,
  ];

  private constructor(readonly name: 'archive' | 'cancel' | 'delete') {}

  toString(): string {
    return `DeleteArchiveDialogResult.${this.name}`;
  }
}

/** Asks whether to delete, or rather archive; none when dismissed by tapping outside. */
export async function showDeleteArchiveDialog(message: string): Promise<DeleteArchiveDialogResult | null> {
  const answer = await showDialog<DeleteArchiveDialogResult>(
    (close) => <DeleteArchiveDialog message={message} onClose={close} />,
    'delete-archive',
  );
  return answer ?? null;
}

function DeleteArchiveDialog({
  message,
  onClose,
}: {
  message: string;
  onClose: (answer?: DeleteArchiveDialogResult) => void;
}) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const descriptionId = useId();
  const answer = (value?: DeleteArchiveDialogResult) => {
    setOpen(false);
    onClose(value);
  };
  return (
    <Dialog
      open={open}
      onClose={() => answer(undefined)}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
    >
      <DialogTitle id={titleId}>Are you sure?</DialogTitle>
      <DialogContent>
        <DialogContentText id={descriptionId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(DeleteArchiveDialogResult.archive)}>Archive</Button>
        <Button onClick={() => answer(DeleteArchiveDialogResult.cancel)}>Cancel</Button>
        <Button onClick={() => answer(DeleteArchiveDialogResult.delete)}>Delete</Button>
      </DialogActions>
    </Dialog>
  );
}
