import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface AuthFormProps {
  /** The form's accessible name ("Sign up", "Log in"). */
  label: string;
  onSubmit: () => void;
  children: ReactNode;
}

/** The column of an account form; Enter in a field submits through `onSubmit`. */
export function AuthForm({ label, onSubmit, children }: AuthFormProps) {
  return (
    <Box
      component="form"
      noValidate
      aria-label={label}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, p: 2.5 }}
    >
      {children}
    </Box>
  );
}
