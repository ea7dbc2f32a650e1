import { TextField } from '@mui/material';
import type { KeyboardEvent } from 'react';
import type { ValidatedField } from './use_validated_field';

export interface FormTextFieldProps {
  label: string;
  field: ValidatedField;
  type: 'email' | 'password';
  autoComplete: 'email' | 'new-password' | 'current-password';
  /** The keyboard's done action: move on, or submit on the last field. */
  onDone: () => void;
  enterKeyHint: 'next' | 'done' | 'go';
}

export function FormTextField({
  label,
  field,
  type,
  autoComplete,
  onDone,
  enterKeyHint,
}: FormTextFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onDone();
  };
  return (
    <TextField
      label={label}
      type={type}
      value={field.value}
      onChange={(event) => field.setValue(event.target.value)}
      onKeyDown={onKeyDown}
      error={field.error !== null}
      helperText={field.error ?? ' '}
      inputRef={field.inputRef}
      autoComplete={autoComplete}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: {
          enterKeyHint,
          autoCapitalize: 'none',
          spellCheck: false,
          ...(type === 'email' ? { inputMode: 'email' } : {}),
        },
      }}
    />
  );
}
