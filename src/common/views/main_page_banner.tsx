import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

/**
 * A notice above the main page's content: a titled region (named by its title for screen
 * readers) with its text and its buttons at the end. Long words wrap, so a long name never
 * widens the page.
 */
export function MainPageBanner({
  title,
  body,
  actions,
}: {
  title: string;
  body: string;
  actions: ReactNode;
}) {
  const titleId = useId();
  return (
    <Paper
      component="section"
      role="region"
      aria-labelledby={titleId}
      elevation={3}
      sx={{ m: 1, p: 2, pb: 1, borderRadius: 3, borderLeft: 4, borderColor: 'primary.main' }}
    >
      <Typography
        id={titleId}
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {body}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 0.5, mt: 1 }}>
        {actions}
      </Box>
    </Paper>
  );
}
