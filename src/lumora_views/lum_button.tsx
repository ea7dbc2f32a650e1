import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

export interface LumButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | null;
}

/** The main action of a screen: raised, 48 high, as wide as its parent; the theme makes it a pill. */
export function LumButton({ label, onPressed }: LumButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      sx={{ height: 48, minHeight: 48, maxHeight: 48, minWidth: 0 }}
    >
      {/* one line: a long label is cut with an ellipsis, never wider than the button */}
      <Box
        component="span"
        sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Button>
  );
}
