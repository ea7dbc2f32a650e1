import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LumButton } from '../lumora_views/lum_button';
import { LumFlatButton } from '../lumora_views/lum_flat_button';
import { UpdateRecommendedState, UpdateRequiredState, type ForceUpdateState } from './force_update_state';

export interface ForceUpdateViewProps {
  logo: ReactNode;
  state: ForceUpdateState;
  onOpenStore: () => void;
  onSkip: () => void;
  /** Switches to the newest build where the platform can (the web app); null offers only the store. */
  onUpdate?: (() => void) | null;
  /** A word under the buttons after "Update", such as that no newer build is there yet. */
  note?: string | null;
}

export function forceUpdateMessage(state: ForceUpdateState): string {
  return state instanceof UpdateRequiredState
    ? 'New version of the app is available on Google Play. Update is required to continue using the app.'
    : 'New version of the app is available on Google Play. Update is recommended to get access to new features and improvements.';
}

export function ForceUpdateView({
  logo,
  state,
  onOpenStore,
  onSkip,
  onUpdate = null,
  note = null,
}: ForceUpdateViewProps) {
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100dvh',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ height: 32 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{logo}</Box>
      <Box sx={{ height: 32 }} />
      <Typography variant="h5" component="h1" color="primary" align="center">
        Update available
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, p: 2.5 }}>
        <Typography align="center">{forceUpdateMessage(state)}</Typography>
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <Typography role="status" align="center" color="text.secondary" sx={{ minHeight: 24, mb: 1 }}>
          {note}
        </Typography>
        {onUpdate && (
          <>
            <LumButton label="Update" onPressed={onUpdate} />
            <Box sx={{ height: 8 }} />
          </>
        )}
        <LumButton label="Open Google Play" onPressed={onOpenStore} />
        {state instanceof UpdateRecommendedState && (
          <>
            <Box sx={{ height: 8 }} />
            <LumFlatButton label="Skip" onPressed={onSkip} />
          </>
        )}
      </Box>
    </Box>
  );
}
