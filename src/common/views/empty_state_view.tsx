import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface EmptyStateViewProps {
  /** One of the app's pictures, e.g. "images/person_1.png". */
  image: string;
  text: string;
  /** The button under the text, if any. */
  action?: ReactNode;
}

const IMAGE_SX = {
  display: 'block',
  alignSelf: 'center',
  maxWidth: '100%',
  maxHeight: 240,
  objectFit: 'contain',
} as const;

/** A tab with nothing to list yet: a picture, a hint and an optional action, in a centred column. */
export function EmptyStateView({ image, text, action }: EmptyStateViewProps) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        // from the top, right under the title bar; centred across
        justifyContent: 'flex-start',
        alignItems: 'stretch',
        px: 4,
        py: 4,
      }}
    >
      <Box component="img" src={`${import.meta.env.BASE_URL}${image}`} alt="" sx={IMAGE_SX} />
      <Box sx={{ height: 24 }} />
      <Typography variant="h6" component="p" align="center">
        {text}
      </Typography>
      {action && (
        <>
          <Box sx={{ height: 24 }} />
          {action}
        </>
      )}
    </Box>
  );
}
