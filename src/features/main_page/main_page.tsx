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
import { PendingChangesIndicator } from '../../common/views/pending_changes_indicator';
import { useAfterInit } from '../../common/views/use_after_init';
import { useRegistry, useRead } from '../../platform/registry_context';
import { useCubitState } from '../../platform/use_cubit';
import { TrackingCubit } from '../tracking_page/tracking_cubit';
import { mainPageTabLabel, mainPageTabs, mainPageTabScreenName, MainPageTab } from './main_page_tab';
import { MainPageTabHolders, MainPageTabHoldersContext } from './main_page_tab_holders';
import {
  mainPageTabSlots,
  StillTrackingBannerSlot,
  TrackingBottomBarSkeletonSlot,
  TrackingBottomBarSlot,
  trackingBarContent,
  type MainPageTabSlot,
  type TrackingBarContent,
} from './main_page_tabs';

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

/** The bottom page of the stack (route "/"). */
export function MainPage() {
  return <MainPageContent />;
}

/** What fills the main page; tests give their own. */
export interface MainPageSlots {
  readonly tabs: Readonly<Record<MainPageTab, MainPageTabSlot>>;
  readonly TrackingBottomBar: ComponentType;
  readonly TrackingBottomBarSkeleton: ComponentType;
  /** Above the tabs; none in tests that leave it out. */
  readonly Banner?: ComponentType;
  /** Drawn over the tab's screen: the note about changes not yet sent. */
  readonly PendingChanges?: ComponentType;
}

const defaultSlots: MainPageSlots = {
  tabs: mainPageTabSlots,
  TrackingBottomBar: TrackingBottomBarSlot,
  TrackingBottomBarSkeleton: TrackingBottomBarSkeletonSlot,
  Banner: StillTrackingBannerSlot,
  PendingChanges: PendingChangesIndicator,
};

/** Three tabs on a bottom navigation bar, with the tracking bar above it. */
export function MainPageContent({ slots = defaultSlots }: { slots?: MainPageSlots }) {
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
    <MainPageTabHoldersContext.Provider value={holders}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {slots.Banner && <slots.Banner />}
        <FadeThrough tab={tab} tabs={slots.tabs} Overlay={slots.PendingChanges} />
        <TrackingBarArea slots={slots} />
        <Paper
          component="nav"
          elevation={8}
          square
          aria-label="Main"
          sx={{ pb: 'env(safe-area-inset-bottom)' }}
        >
          <BottomNavigation showLabels value={tab} onChange={(_, value: MainPageTab) => select(value)}>
            {mainPageTabs.map((t) => (
              <BottomNavigationAction key={t} value={t} label={mainPageTabLabel(t)} icon={tabIcons[t]} />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
    </MainPageTabHoldersContext.Provider>
  );
}

/** The selected tab's screen; a change fades the old one out, then the new one in. */
function FadeThrough({
  tab,
  tabs,
  Overlay,
}: {
  tab: MainPageTab;
  tabs: Readonly<Record<MainPageTab, MainPageTabSlot>>;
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

  const Screen = tabs[shown.tab].Screen;
  const Leaving = shown.leaving === null ? null : tabs[shown.leaving].Screen;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {Leaving && (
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
          <Leaving />
        </Box>
      )}
      <Box
        key={shown.tab}
        data-testid={`tab-${shown.tab}`}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          animation: Leaving ? `${fadeIn} ${FADE_IN_MS}ms ease-out ${FADE_OUT_MS}ms both` : undefined,
        }}
      >
        <Screen />
      </Box>
      {Overlay && <Overlay />}
    </Box>
  );
}

/**
 * Follows the tracking state: nothing while idle, the skeleton while loading, else the bar. Going
 * idle collapses the area with the last content still drawn inside it, and drops that content
 * once the collapse is over.
 */
function TrackingBarArea({ slots }: { slots: MainPageSlots }) {
  const trackingCubit = useRead(TrackingCubit);
  // Building the bar waits for the tap that started tracking to be drawn, and then yields to
  // the page, so the tap answers at once.
  const content = useDeferredValue(trackingBarContent(useCubitState(trackingCubit)));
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
      sx={{
        height: content === 'none' ? 0 : TRACKING_BAR_HEIGHT,
        transition: `height ${FADE_THROUGH_MS}ms ease-in-out`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        flexShrink: 0,
      }}
    >
      {shown === 'skeleton' && <slots.TrackingBottomBarSkeleton />}
      {shown === 'bar' && <slots.TrackingBottomBar />}
    </Box>
  );
}
