import { keyframes } from '@emotion/react';
import BarChartIcon from '@mui/icons-material/BarChart';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import TimelineIcon from '@mui/icons-material/Timeline';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useDeferredValue, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Analytics } from '../../common/analytics';
import { useAfterInit } from '../../common/views/use_after_init';
import { useRegistry, useRead } from '../../platform/registry_context';
import { useCubitSelector } from '../../platform/use_cubit';
import { TrackingCubit } from '../../common/state/tracking_cubit';
import { mainPageTabLabel, mainPageTabs, mainPageTabScreenName, MainPageTab } from './main_page_tab';
import { MainPageTabHolders } from './main_page_tab_holders';
import { trackingBarContent, type MainPageSlots, type TrackingBarContent } from './main_page_tabs';

export const FADE_THROUGH_MS = 400;
// The outgoing screen fades during the first 35%, the incoming one over the rest.
const FADE_OUT_MS = Math.round(FADE_THROUGH_MS * 0.35);
const FADE_IN_MS = FADE_THROUGH_MS - FADE_OUT_MS;
const TRACKING_BAR_HEIGHT = 56;

const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
const fadeIn = keyframes`
  from { opacity: 0; transform: scale(0.92); }
  to { opacity: 1; transform: scale(1); }
`;

const tabIcons: Record<MainPageTab, ReactNode> = {
  projects: <FormatListBulletedIcon />,
  timeline: <TimelineIcon />,
  statistics: <BarChartIcon />,
};

/**
 * The bottom page of the stack (route "/"): three tabs on a bottom navigation bar, with the
 * tracking bar above it. The root gives it what fills the tabs and the bar.
 */
export function MainPage({ slots }: { slots: MainPageSlots }) {
  const registry = useRegistry();
  const analytics = useRead(Analytics);
  const [tab, setTab] = useState<MainPageTab>(MainPageTab.projects);
  const [holders] = useState(() => new MainPageTabHolders(registry.read, slots.tabs));

  useEffect(() => {
    return () => {
      void holders.close();
    };
  }, [holders]);

  useAfterInit(() => {
    void analytics.logPageView(mainPageTabScreenName(MainPageTab.projects));
  });

  const select = (next: MainPageTab) => {
    if (next === tab) return;
    setTab(next);
    void analytics.logPageView(mainPageTabScreenName(next));
  };

  return (
    <Box sx={MAIN_PAGE_SX}>
      {slots.Banner && <slots.Banner />}
      <FadeThrough tab={tab} holders={holders} Overlay={slots.PendingChanges} />
      <TrackingBarArea slots={slots} />
      <MainPageNavigation tab={tab} onSelect={select} />
    </Box>
  );
}

const NAVIGATION_SX = { pb: 'env(safe-area-inset-bottom)' } as const;

/** The bottom navigation between the tabs; the page drawn before the app starts draws it too. */
export function MainPageNavigation({
  tab,
  onSelect,
}: {
  tab: MainPageTab;
  onSelect: (tab: MainPageTab) => void;
}) {
  return (
    <Paper component="nav" elevation={8} square aria-label="Main" sx={NAVIGATION_SX}>
      <BottomNavigation showLabels value={tab} onChange={(_, value: MainPageTab) => onSelect(value)}>
        {mainPageTabs.map((t) => (
          <BottomNavigationAction
            key={t}
            value={t}
            label={mainPageTabLabel(t)}
            icon={tabIcons[t]}
            aria-current={t === tab ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/** The selected tab's screen; a change fades the old one out, then the new one in. */
function FadeThrough({
  tab,
  holders,
  Overlay,
}: {
  tab: MainPageTab;
  holders: MainPageTabHolders;
  Overlay?: ComponentType;
}) {
  const [shown, setShown] = useState<{ tab: MainPageTab; leaving: MainPageTab | null }>({
    tab,
    leaving: null,
  });
  if (shown.tab !== tab) setShown({ tab, leaving: shown.tab });

  useEffect(() => {
    if (shown.leaving === null) return undefined;
    const timer = setTimeout(() => setShown((now) => ({ ...now, leaving: null })), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const screen = holders.screen(shown.tab);
  const leaving = shown.leaving === null ? null : holders.screen(shown.leaving);
  return (
    <Box sx={TAB_AREA_SX}>
      {leaving !== null && (
        <Box
          key={shown.leaving ?? undefined}
          aria-hidden
          inert
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            animation: `${fadeOut} ${FADE_OUT_MS}ms ease-in forwards`,
          }}
        >
          {leaving}
        </Box>
      )}
      <Box
        key={shown.tab}
        data-testid={`tab-${shown.tab}`}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          animation:
            leaving !== null ? `${fadeIn} ${FADE_IN_MS}ms ease-out ${FADE_OUT_MS}ms both` : undefined,
        }}
      >
        {screen}
      </Box>
      {Overlay && <Overlay />}
    </Box>
  );
}

/** The tracking bar's place above the navigation: it opens and closes in height. */
export function trackingBarAreaSx(open: boolean) {
  return {
    height: open ? TRACKING_BAR_HEIGHT : 0,
    transition: `height ${FADE_THROUGH_MS}ms ease-in-out`,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    flexShrink: 0,
  } as const;
}

/** The main page's column: the tab, the tracking bar and the navigation. */
export const MAIN_PAGE_SX = { height: '100%', display: 'flex', flexDirection: 'column' } as const;
/** Where the tab's screen is drawn. */
export const TAB_AREA_SX = { position: 'relative', flex: 1, minHeight: 0 } as const;

/**
 * Follows the tracking state: nothing while idle, the skeleton while loading, else the bar. Going
 * idle collapses the area with the last content still drawn inside it, and drops that content
 * once the collapse is over.
 */
function TrackingBarArea({ slots }: { slots: MainPageSlots }) {
  const trackingCubit = useRead(TrackingCubit);
  // Building the bar waits for the tap that started tracking to be drawn, and then yields to
  // the page, so the tap answers at once.
  const content = useDeferredValue(useCubitSelector(trackingCubit, trackingBarContent));
  const [drawn, setDrawn] = useState<TrackingBarContent>(content);
  if (content !== 'none' && drawn !== content) setDrawn(content);

  useEffect(() => {
    if (content !== 'none' || drawn === 'none') return undefined;
    const timer = setTimeout(() => setDrawn('none'), FADE_THROUGH_MS);
    return () => clearTimeout(timer);
  }, [content, drawn]);

  const shown = content === 'none' ? drawn : content;
  return (
    <Box
      data-testid="tracking-bar-area"
      inert={content === 'none'}
      sx={trackingBarAreaSx(content !== 'none')}
    >
      {shown === 'skeleton' && <slots.TrackingBottomBarSkeleton />}
      {shown === 'bar' && <slots.TrackingBottomBar />}
    </Box>
  );
}
