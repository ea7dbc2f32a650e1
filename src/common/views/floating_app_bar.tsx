import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';

export const APP_BAR_HEIGHT = 56;

/**
 * Whether a floating title bar shows: it leaves while the list scrolls down past it and comes
 * back as soon as the list scrolls up.
 */
export function useFloatingBarShown(scroller: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let last = element.scrollTop;
    const onScroll = () => {
      const top = element.scrollTop;
      if (top <= APP_BAR_HEIGHT || top < last) setShown(true);
      else if (top > last) setShown(false);
      last = top;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return shown;
}

/** A 56-high title bar that floats over its scrolling page: it scrolls away and returns. */
export function FloatingAppBar({
  title,
  leading,
  actions,
  shown,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  shown: boolean;
}) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{
        top: 0,
        transform: shown ? 'none' : 'translateY(-100%)',
        transition: 'transform 200ms ease-in-out',
      }}
    >
      <Toolbar
        disableGutters
        // a leading back arrow pulls itself 12 px to the left: the wider gutter keeps it on screen
        sx={{
          minHeight: `${APP_BAR_HEIGHT}px !important`,
          height: APP_BAR_HEIGHT,
          px: 1,
          pl: leading ? 2 : 1,
        }}
      >
        {leading}
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
