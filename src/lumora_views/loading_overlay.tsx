import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import { alpha, useTheme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';

export const LOADING_OVERLAY_FADE_MS = 400;

/** The standard ease-in-out curve. */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

// The veil stops pointers; keys that would press a focused button or submit a form are held
// back as well, so nothing beneath can be operated from the keyboard either.
function absorbActivation(event: KeyboardEvent<HTMLElement>): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    event.stopPropagation();
  }
}

export interface LoadingOverlayProps {
  children?: ReactNode;
  loading: boolean;
}

/**
 * The content under a veil while an operation runs. The veil exists only while it is needed:
 * from the start or at once when loading starts, until its fade-out ends. Only while loading
 * does it take the touches; during the fade-out they reach the content again.
 */
export function LoadingOverlay({ children, loading }: LoadingOverlayProps) {
  const theme = useTheme();
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        aria-busy={loading}
        onKeyDownCapture={loading ? absorbActivation : undefined}
        onKeyUpCapture={loading ? absorbActivation : undefined}
        sx={{ height: '100%' }}
      >
        {children}
      </Box>
      <Fade
        in={loading}
        appear={false}
        mountOnEnter
        unmountOnExit
        timeout={LOADING_OVERLAY_FADE_MS}
        easing={EASE_IN_OUT}
      >
        <Box
          data-testid="loading-overlay-veil"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(theme.palette.background.default, 0.9),
            pointerEvents: loading ? 'auto' : 'none',
          }}
        >
          <CircularProgress thickness={4} aria-label="Loading" />
        </Box>
      </Fade>
    </Box>
  );
}
