import { Alert, Box, Tab, Tabs } from '@mui/material';
import { useId, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { LoadingOverlay } from '../../lumora_views/loading_overlay';
import { ScrollableFillDisplay } from '../../lumora_views/scrollable_fill_display';
import { PresentationListener, defaultOnEvent } from '../../lumora_presentation_stream/presentation_listener';
import { useCubitState } from '../../platform/use_cubit';
import type { AuthViewCubit } from '../auth_view_cubit';
import { AuthLoadingState } from '../auth_view_state';
import { LogInView } from './log_in_view';
import { SignUpView } from './sign_up_view';

/** The two tabs of the page, in order. */
export enum AuthPageTab {
  signUp = 0,
  logIn = 1,
}

export interface AuthViewProps {
  cubit: AuthViewCubit;
  logo: ReactNode;
  onForgotPassword: (email: string) => void;
  onPrivacyPolicy: () => void;
  /** The tab shown first; "Sign up" unless told. */
  initialTab?: AuthPageTab;
  /** A short note above the tabs, such as why the user is here again. */
  notice?: string | null;
}

const SWIPE_DISTANCE = 60;

/** Sign up and log in under the logo; opens on "Sign up" unless told otherwise. */
export function AuthView({
  cubit,
  logo,
  onForgotPassword,
  onPrivacyPolicy,
  initialTab = AuthPageTab.signUp,
  notice = null,
}: AuthViewProps) {
  const state = useCubitState(cubit);
  const [tab, setTab] = useState(initialTab);
  const id = useId();
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab(dx < 0 ? AuthPageTab.logIn : AuthPageTab.signUp);
  };

  const panel = (which: AuthPageTab, content: ReactNode) => (
    <Box
      role="tabpanel"
      id={`${id}-panel-${which}`}
      aria-labelledby={`${id}-tab-${which}`}
      hidden={tab !== which}
      sx={{ flex: 1, display: tab === which ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {content}
    </Box>
  );

  return (
    <PresentationListener stream={cubit.presentationStream} onEvent={defaultOnEvent}>
      <LoadingOverlay loading={state instanceof AuthLoadingState}>
        <ScrollableFillDisplay>
          <Box
            component="main"
            sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
          >
            <Box sx={{ height: 32 }} />
            {/* the logo names the page for screen readers */}
            <Box component="h1" sx={{ display: 'flex', justifyContent: 'center', m: 0 }}>
              {logo}
            </Box>
            <Box sx={{ height: 16 }} />
            {notice !== null && (
              <Alert severity="info" role="status" sx={{ mx: 2, mb: 1 }}>
                {notice}
              </Alert>
            )}
            <Tabs
              value={tab}
              onChange={(_, value: AuthPageTab) => setTab(value)}
              centered
              textColor="primary"
              indicatorColor="primary"
              sx={{ '& .MuiTabs-indicator': { height: 4 } }}
            >
              {[AuthPageTab.signUp, AuthPageTab.logIn].map((which) => (
                <Tab
                  key={which}
                  value={which}
                  label={which === AuthPageTab.signUp ? 'Sign up' : 'Log in'}
                  id={`${id}-tab-${which}`}
                  aria-controls={`${id}-panel-${which}`}
                  sx={{ minWidth: 64, width: 64, px: 0, textTransform: 'none' }}
                />
              ))}
            </Tabs>
            {panel(AuthPageTab.signUp, <SignUpView cubit={cubit} onPrivacyPolicy={onPrivacyPolicy} />)}
            {panel(
              AuthPageTab.logIn,
              <LogInView
                cubit={cubit}
                onForgotPassword={onForgotPassword}
                onPrivacyPolicy={onPrivacyPolicy}
              />,
            )}
          </Box>
        </ScrollableFillDisplay>
      </LoadingOverlay>
    </PresentationListener>
  );
}
