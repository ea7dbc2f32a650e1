import Button from '@mui/material/Button';

export interface LumFlatButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | null;
}

/** The secondary action of a screen: a flat text button, 48 high. */
export function LumFlatButton({ label, onPressed }: LumFlatButtonProps) {
  return (
    <Button
      variant="text"
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      sx={{ height: 48, minHeight: 48, maxHeight: 48 }}
    >
      {label}
    </Button>
  );
}
