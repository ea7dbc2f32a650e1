import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import Box from '@mui/material/Box';
import { useMemo, useSyncExternalStore } from 'react';
import { useRead } from '../../platform/registry_context';
import { DocumentStoreKey } from '../../registry_keys';

export const PENDING_CHANGES_TEXT = 'Changes waiting to be sent';

/**
 * A small, quiet note while writes wait for the server (offline, or the server is away). Everything
 * still works meanwhile; the note goes once the server has them.
 */
export function PendingChangesIndicator() {
  const store = useRead(DocumentStoreKey);
  const source = useMemo(() => {
    let count = 0;
    return {
      subscribe(onChange: () => void) {
        const subscription = store.pendingWriteCounts?.().subscribe((next) => {
          count = next;
          onChange();
        });
        return () => subscription?.unsubscribe();
      },
      read: () => count,
    };
  }, [store]);
  const count = useSyncExternalStore(source.subscribe, source.read);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ position: 'absolute', right: 12, bottom: 8, pointerEvents: 'none' }}
    >
      {count > 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: 'action.selected',
            color: 'text.secondary',
            typography: 'caption',
          }}
        >
          <CloudUploadOutlinedIcon sx={{ fontSize: 14 }} aria-hidden />
          {PENDING_CHANGES_TEXT}
        </Box>
      )}
    </Box>
  );
}
