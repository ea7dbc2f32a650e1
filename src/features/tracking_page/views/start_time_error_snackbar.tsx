import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useRef, useState, type PointerEvent, type ReactNode, type Ref, type CSSProperties } from 'react';

export const START_TIME_ERROR_TEXT = 'Start time cannot be in the future';
export const START_TIME_ERROR_MS = 4000;
// the button (56) and the gap below it (32), plus a little air
const ABOVE_BUTTON = 'calc(104px + env(safe-area-inset-bottom))';

/** How far a downward swipe must travel to dismiss the message. */
export const SWIPE_DISMISS_PX = 32;

/**
 * The floating message of a refused start time. Each increase of `showCount` hides the message
 * showing and shows a new one for four seconds; a downward swipe (or Escape) dismisses it.
 */
export function StartTimeErrorSnackbar({ showCount }: { showCount: number }) {
  const [dismissed, setDismissed] = useState(0);
  const open = showCount > 0 && dismissed !== showCount;
  const dismiss = () => setDismissed(showCount);
  return (
    <Snackbar
      key={showCount}
      open={open}
      autoHideDuration={START_TIME_ERROR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // floats above the page's play/pause button, which stays in reach
      sx={{ bottom: { xs: ABOVE_BUTTON, sm: ABOVE_BUTTON } }}
      onClose={(_, reason) => {
        // Like a phone's message, it stays when the user taps elsewhere.
        if (reason !== 'clickaway') dismiss();
      }}
    >
      <SwipeDownToDismiss onDismiss={dismiss}>
        <SnackbarContent message={START_TIME_ERROR_TEXT} sx={{ width: '100%' }} />
      </SwipeDownToDismiss>
    </Snackbar>
  );
}

/** The snackbar's transition needs the element itself, so the ref is passed on to it. */
function SwipeDownToDismiss({
  onDismiss,
  children,
  ref,
  ...transitionProps
}: {
  onDismiss: () => void;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
  style?: CSSProperties;
}) {
  const start = useRef<{ pointerId: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const move = (event: PointerEvent) => {
    if (start.current?.pointerId !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - start.current.y));
  };
  const end = (event: PointerEvent, cancelled: boolean) => {
    if (start.current?.pointerId !== event.pointerId) return;
    const travelled = Math.max(0, event.clientY - start.current.y);
    start.current = null;
    setOffset(0);
    if (!cancelled && travelled >= SWIPE_DISMISS_PX) onDismiss();
  };

  return (
    // The outer box is the transition's; the inner one follows the finger.
    <Box ref={ref} {...transitionProps} sx={{ width: '100%' }}>
      <Box
        data-testid="start-time-error"
        onPointerDown={(event) => {
          start.current = { pointerId: event.pointerId, y: event.clientY };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={move}
        onPointerUp={(event) => end(event, false)}
        onPointerCancel={(event) => end(event, true)}
        sx={{
          width: '100%',
          touchAction: 'none',
          transform: `translateY(${offset}px)`,
          opacity: offset > 0 ? Math.max(0.2, 1 - offset / 96) : 1,
          transition: offset > 0 ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
