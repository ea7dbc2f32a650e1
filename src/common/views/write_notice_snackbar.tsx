import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import type { WriteNotice } from '../../platform/document_store';
import { useRead } from '../../platform/registry_context';
import { DocumentStoreKey } from '../../registry_keys';

export const CHANGED_ELSEWHERE_TEXT = 'Changed on another device';
export const ACTIVITY_DELETED_ELSEWHERE_TEXT = 'This activity was deleted on another device';
export const PROJECT_DELETED_ELSEWHERE_TEXT = 'This project was deleted on another device';
const NOTICE_MS = 4000;

/** What the user is told of a change of theirs that another device replaced or deleted. */
export function writeNoticeText(notice: WriteNotice): string | null {
  const collection = notice.path.split('/').at(-2);
  if (notice.kind === 'changed') return CHANGED_ELSEWHERE_TEXT;
  if (collection === 'timeline') return ACTIVITY_DELETED_ELSEWHERE_TEXT;
  if (collection === 'projects') return PROJECT_DELETED_ELSEWHERE_TEXT;
  return null;
}

/**
 * A quiet passing message over whatever screen shows, when a confirmed change of this device did
 * not last: the screens already show what the store holds, this says why it differs.
 */
export function WriteNoticeSnackbar() {
  const store = useRead(DocumentStoreKey);
  const [shown, setShown] = useState<{ text: string; count: number } | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const subscription = store.writeNotices?.().subscribe((notice) => {
      const text = writeNoticeText(notice);
      if (text === null) return;
      setShown((before) => ({ text, count: (before?.count ?? 0) + 1 }));
      setOpen(true);
    });
    return () => subscription?.unsubscribe();
  }, [store]);
  return (
    <Snackbar
      key={shown?.count ?? 0}
      open={open && shown !== null}
      message={shown?.text}
      autoHideDuration={NOTICE_MS}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ content: { role: 'status', 'aria-live': 'polite' } as never }}
    />
  );
}
