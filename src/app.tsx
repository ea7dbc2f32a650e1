import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { appPageNames, AppRouterDelegate, type AppPage } from './app_router_delegate';
import { appRoutes } from './app_routes';
import { Analytics } from './common/analytics';
import { AppRoutesContext } from './common/app_routes';
import { closeAllDialogs, DialogHost } from './common/views/dialog_host';
import { WriteNoticeSnackbar } from './common/views/write_notice_snackbar';
import { ForceUpdatePage } from './features/force_update_page/force_update_page';
import { OnboardingCubit } from './features/onboarding_page/onboarding_cubit';
import { OnboardingPage } from './features/onboarding_page/onboarding_page';
import { AuthCubit } from './lumora_auth/auth_cubit';
import { ForceUpdateCubit } from './lumora_force_update/force_update_cubit';
import type { ForceUpdateState } from './lumora_force_update/force_update_state';
import { NavigatorContext } from './lumora_presentation_stream/presentation_listener';
import { AppNavigatorContext, PageShownContext, ThisPageContext } from './platform/app_navigator';
import {
  BrowserHistoryLayer,
  PageStackNavigator,
  type ComputedPage,
  type HistoryLayer,
} from './platform/navigation';
import { userActsOrWaited } from './platform/first_input';
import { lazyComponent } from './platform/lazy_component';
import { useRead, useRegistry } from './platform/registry_context';
import { useCubitState } from './platform/use_cubit';
import { pageStackEntryLayout } from './page_stack_entry';
import { AppTheme } from './resources/app_theme';

// Pages under the top one of a first visit load beside it rather than before it.
const MainPageScreen = lazyComponent(async () => (await import('./main_page_screen')).MainPageScreen);
const AuthPage = lazyComponent(async () => (await import('./features/auth_page/auth_page')).AuthPage);

/** How long pages under the top one wait for the user's first input before they are built anyway. */
const COVERED_PAGES_WAIT_MS = 5000;

// A page on top loads its code when it is drawn; the others' code runs when they are built.
void userActsOrWaited(COVERED_PAGES_WAIT_MS).then(() => {
  void MainPageScreen.preload();
  void AuthPage.preload();
});

export interface AppProps {
  /** The browser history layer; tests pass null to leave the history alone. */
  history?: HistoryLayer | null;
  /** Stand-ins for the pages' contents, for tests of the stack alone. */
  pageViews?: Partial<Record<AppPage, () => ReactNode>>;
}

/** The root view: the theme following the system, and the page stack computed from state. */
export function App({ history, pageViews }: AppProps = {}) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => AppTheme.from(prefersDark ? 'dark' : 'light'), [prefersDark]);

  useEffect(() => {
    document.title = 'Hourbook';
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppRoutesContext.Provider value={appRoutes}>
        <AppNavigatorRoot history={history} pageViews={pageViews} />
        <DialogHost />
      </AppRoutesContext.Provider>
    </ThemeProvider>
  );
}

function AppNavigatorRoot({ history, pageViews }: AppProps) {
  const registry = useRegistry();
  const analytics = useRead(Analytics);
  const forceUpdateCubit = useRead(ForceUpdateCubit);
  const gate = useCubitState(forceUpdateCubit);
  const session = useCubitState(useRead(AuthCubit));
  const onboarding = useCubitState(useRead(OnboardingCubit));

  const [navigator] = useState(
    () =>
      new PageStackNavigator({
        history: history === undefined ? new BrowserHistoryLayer(window) : history,
        onScreenView: (name) => void analytics.logPageView(name),
      }),
  );
  useEffect(() => {
    navigator.start();
    return () => navigator.dispose();
  }, [navigator]);

  // Each session has a main page of its own: when one ends, its main page goes, and with it every
  // route pushed above it and every state holder of its tabs, routes and sheets.
  const sessionKind = AppRouterDelegate.sessionKind(session);
  const [sessions, setSessions] = useState({ kind: sessionKind, ended: 0 });
  if (sessions.kind !== sessionKind) {
    setSessions({ kind: sessionKind, ended: sessions.ended + (sessionKind === 'loggedOut' ? 1 : 0) });
  }
  const pages = AppRouterDelegate.pages(AppRouterDelegate.gateKind(gate), sessionKind, onboarding);
  const pagesKey = pages.join(' ');
  const [views] = useState(() => pageViews ?? {});
  const ended = sessions.ended;
  // Dialogs, sheets and the app-wide holders of the ended session go before the sign-up page shows.
  useLayoutEffect(() => {
    if (ended === 0) return;
    closeAllDialogs();
    void registry.endSession();
  }, [ended, registry]);
  useLayoutEffect(() => {
    navigator.setPages(
      pagesKey.split(' ').map((page) => computedPage(page as AppPage, forceUpdateCubit, views, ended)),
    );
  }, [navigator, pagesKey, forceUpdateCubit, views, ended]);

  return (
    <AppNavigatorContext.Provider value={navigator}>
      <NavigatorContext.Provider value={navigator}>
        <PageStackView navigator={navigator} />
        <WriteNoticeSnackbar />
      </NavigatorContext.Provider>
    </AppNavigatorContext.Provider>
  );
}

function computedPage(
  page: AppPage,
  forceUpdateCubit: ForceUpdateCubit,
  views: Partial<Record<AppPage, () => ReactNode>>,
  endedSessions: number,
): ComputedPage {
  const name = appPageNames[page];
  const key = page === 'main' ? `main#${endedSessions}` : page;
  const stand = views[page];
  if (stand) {
    return { key, name, build: stand, canPop: page === 'forceUpdate', backLeavesApp: page === 'auth' };
  }
  switch (page) {
    case 'main':
      return { key, name, build: () => <MainPageScreen />, canPop: false };
    case 'auth':
      // Back on the sign-up page leaves the app: it never uncovers the main page beneath it.
      return { key, name, build: () => <AuthPage />, canPop: false, backLeavesApp: true };
    case 'onboarding':
      return { key: page, name, build: () => <OnboardingPage />, canPop: false };
    case 'forceUpdate':
      return {
        key: page,
        name,
        build: () => <ForceUpdatePageWithState cubit={forceUpdateCubit} />,
        canPop: true,
      };
  }
}

function ForceUpdatePageWithState({ cubit }: { cubit: ForceUpdateCubit }) {
  const state: ForceUpdateState = useCubitState(cubit);
  return <ForceUpdatePage state={state} />;
}

function StackEntryContent({
  navigator,
  id,
  build,
  covered,
}: {
  navigator: PageStackNavigator;
  id: number;
  build: () => ReactNode;
  covered: boolean;
}) {
  const closeThis = useCallback(() => navigator.remove(id), [navigator, id]);
  // A page that starts covered is not needed until the top one goes: it is built once the user
  // first acts (or after a while without that), as a transition that yields to the browser, so
  // the start-up is the top page's alone. One that comes to the top is built at once.
  const [built, setBuilt] = useState(!covered);
  useEffect(() => {
    if (built) return undefined;
    let live = true;
    void userActsOrWaited(COVERED_PAGES_WAIT_MS).then(() => {
      if (live) startTransition(() => setBuilt(true));
    });
    return () => {
      live = false;
    };
  }, [built]);
  return (
    <ThisPageContext.Provider value={closeThis}>
      <PageShownContext value={!covered}>{built || !covered ? build() : null}</PageShownContext>
    </ThisPageContext.Provider>
  );
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;

/** Every page and route stays mounted while covered; only the top one is visible and usable. */
function PageStackView({ navigator }: { navigator: PageStackNavigator }) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  // Pages of the first frame appear at once; later ones slide in.
  const [firstIds, setFirstIds] = useState<ReadonlySet<number> | null>(null);
  if (firstIds === null && entries.length > 0) setFirstIds(new Set(entries.map((entry) => entry.id)));
  // Focus follows the top page, unless something inside it already took it.
  const topId = entries[entries.length - 1]?.id;
  useEffect(() => {
    const top = document.querySelector<HTMLElement>('[data-stack-top]');
    if (top && !top.contains(document.activeElement)) top.focus({ preventScroll: true });
  }, [topId]);

  return (
    <>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <Box
            key={entry.id}
            data-stack-top={isTop ? '' : undefined}
            tabIndex={-1}
            data-stack-entry=""
            data-route={entry.name ?? undefined}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            sx={{
              ...pageStackEntryLayout,
              visibility: isTop ? 'visible' : 'hidden',
              // a covered page keeps its state and scroll position but costs no style or layout work
              contentVisibility: isTop ? 'visible' : 'hidden',
              animation: firstIds?.has(entry.id) ? undefined : `${enter} 250ms ease-out`,
            }}
          >
            <StackEntryContent navigator={navigator} id={entry.id} build={entry.build} covered={!isTop} />
          </Box>
        );
      })}
    </>
  );
}
