import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import Box from '@mui/material/Box';
import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { useRead } from '../../platform/registry_context';
import { DocumentStoreKey } from '../../registry_keys';

export const PENDING_CHANGES_TEXT = 'Changes waiting to be sent';
export const HISTORY_COMING_TEXT = 'Older history is still coming';

/** The latest value of an optional stream of the store, for `useSyncExternalStore`. */
function useStoreValue<T>(stream: (() => Observable<T>) | undefined, initial: T): T {
  const source = useMemo(() => {
    let value = initial;
    return {
      subscribe(onChange: () => void) {
        const subscription = stream?.().subscribe((next) => {
          value = next;
          onChange();
        });
        return () => subscription?.unsubscribe();
      },
      read: () => value,
    };
  }, [stream, initial]);
  return useSyncExternalStore(source.subscribe, source.read);
}

/**
 * A small, quiet note while writes wait for the server (offline, or the server is away), or while
 * the older part of the history is still being downloaded. Everything works meanwhile; the note
 * goes once the server has the writes and the history is in.
 */
export function PendingChangesIndicator() {
  const store = useRead(DocumentStoreKey);
  const count = useStoreValue(
    useMemo(() => store.pendingWriteCounts?.bind(store), [store]),
    0,
  );
  const coming = useStoreValue(
    useMemo(() => store.historyComing?.bind(store), [store]),
    false,
  );
  const text = count > 0 ? PENDING_CHANGES_TEXT : coming ? HISTORY_COMING_TEXT : null;
  const Icon = count > 0 ? CloudUploadOutlinedIcon : CloudDownloadOutlinedIcon;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ position: 'absolute', right: 12, bottom: 8, pointerEvents: 'none' }}
    >
      {text !== null && (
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
          <Icon sx={{ fontSize: 14 }} aria-hidden />
          {text}
        </Box>
      )}
    </Box>
  );
}
