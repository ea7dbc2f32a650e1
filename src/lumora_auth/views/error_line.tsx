import { Fade, Typography } from '@mui/material';
import { useState } from 'react';

/** A centred message in the error colour that fades in and out; the last text stays while fading out. */
export function ErrorLine({ text }: { text: string | null }) {
  const [last, setLast] = useState<string | null>(text);
  if (text !== null && text !== last) setLast(text);
  return (
    <Fade in={text !== null} timeout={400} easing="ease-in-out">
      <Typography
        role={text !== null ? 'alert' : undefined}
        aria-hidden={text === null}
        color="error"
        align="center"
        variant="body2"
        sx={{ mt: 2, minHeight: '1.5em' }}
      >
        {text ?? last}
      </Typography>
    </Fade>
  );
}
