import { Box, Divider, Typography } from '@mui/material';

/** A group's title between two full-width dividers. */
export function SliverSettingsGroupHeader({ title }: { title: string }) {
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <Divider />
      <Typography variant="body1" component="h2" color="primary" sx={{ fontWeight: 700, px: 2, py: 2 }}>
        {title}
      </Typography>
      <Divider />
    </Box>
  );
}
