import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { showDialog } from '../../common/views/dialog_host';

/** Asks for a task's name; the entered text (maybe empty), or none when cancelled or dismissed. */
export async function showTaskBottomSheet(
  title: string,
  initialName?: string | null,
): Promise<string | null> {
  const answer = await showDialog<string>(
    (close) => <TaskDialog title={title} initialName={initialName ?? null} onClose={close} />,
    'task-sheet',
  );
  return answer ?? null;
}

export function TaskDialog({
  title,
  initialName,
  onClose,
}: {
  title: string;
  initialName: string | null;
  onClose: (name?: string) => void;
}) {
  const [open, setOpen] = useState(true);
  const [name, setName] = useState(initialName ?? '');
  const titleId = useId();
  const answer = (value?: string) => {
    setOpen(false);
    onClose(value);
  };
  return (
    <Dialog open={open} onClose={() => answer(undefined)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Task name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              answer(name);
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Task name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)}>Cancel</Button>
        <Button onClick={() => answer(name)}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}
