import Box from '@mui/material/Box';
import { AppBackButton } from './app_back_button';

/**
 * The back arrow of a page without a title bar, in its top-left corner: an app started from a
 * home screen may have no back gesture, and this does what the system back does.
 */
export function FloatingBackButton() {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 4px)',
        left: 'calc(env(safe-area-inset-left) + 16px)',
        zIndex: 1,
      }}
    >
      <AppBackButton />
    </Box>
  );
}
