import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

export interface InputDecoratedButtonProps {
  label: string;
  value: string;
  onTap?: () => void;
}

/** Looks like a text field with a label, shows a value, and opens something when tapped. */
export function InputDecoratedButton({ label, value, onTap }: InputDecoratedButtonProps) {
  // Named by what it shows, label then value; the blank between them is not drawn in the column.
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        minWidth: 0,
        textAlign: 'left',
        pt: '6px',
        pb: '6px',
        borderBottom: `1px solid ${theme.palette.text.secondary}`,
        '&:hover': { borderBottomColor: theme.palette.text.primary },
        '&.Mui-focusVisible': { borderBottom: `2px solid ${theme.palette.primary.main}` },
      })}
    >
      <Typography variant="caption" color="text.secondary" noWrap sx={{ maxWidth: '100%' }}>
        {label}
      </Typography>{' '}
      <Typography
        variant="subtitle1"
        component="span"
        noWrap
        sx={{ mt: '2px', fontWeight: 500, maxWidth: '100%' }}
      >
        {value}
      </Typography>
    </ButtonBase>
  );
}
