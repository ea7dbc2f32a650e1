import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface EditingBottomSheetProps {
  title: string;
  children: ReactNode;
  actions?: readonly ReactNode[];
  /** Id for the title, so the sheet's drawer can name itself with `aria-labelledby`. */
  titleId?: string;
}

/** The body of an editing sheet: a title, the content, and a row of actions under a divider. */
export function EditingBottomSheet({ title, children, actions = [], titleId }: EditingBottomSheetProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 16 }} />
      <Typography id={titleId} variant="h6" component="h2" noWrap sx={{ px: 2 }}>
        {title}
      </Typography>
      <Box sx={{ height: 4 }} />
      {children}
      {actions.length > 0 && (
        <>
          <Divider sx={{ borderBottomWidth: 1 }} />
          <Box sx={{ height: 6 }} />
          <Box
            sx={{
              height: 36,
              px: 0.5,
              display: 'flex',
              alignItems: 'center',
              overflowX: 'auto',
              whiteSpace: 'nowrap',
              gap: 0.5,
            }}
          >
            {actions}
          </Box>
          <Box sx={{ height: 6 }} />
        </>
      )}
    </Box>
  );
}
