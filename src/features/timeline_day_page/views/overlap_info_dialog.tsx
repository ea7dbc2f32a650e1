import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { showDialog } from '../../../common/views/dialog_host';

export const OVERLAP_INFO_TEXT = 'Activity timespan overlaps with other activity';

/** Explains the info marker of an overlapping activity. */
export function showOverlapInfoDialog(): Promise<void> {
  return showDialog<void>((close) => <OverlapInfoDialog onClose={() => close()} />, 'overlap-info').then(
    () => undefined,
  );
}

function OverlapInfoDialog({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const dismiss = () => {
    setOpen(false);
    onClose();
  };
  return (
    <Dialog open={open} onClose={dismiss} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Info</DialogTitle>
      <DialogContent>
        <DialogContentText>{OVERLAP_INFO_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}
