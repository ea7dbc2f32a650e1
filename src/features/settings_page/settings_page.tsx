import { AppBar, Box, List, Snackbar, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppRoutes } from '../../common/app_routes';
import { AppBackButton } from '../../common/views/app_back_button';
import { AuthCubit } from '../../lumora_auth/auth_cubit';
import { LoggedInState, LoggedOutState } from '../../lumora_auth/auth_state';
import { useAppNavigator, useCloseThisPage, type PageRoute } from '../../platform/app_navigator';
import { SIGN_OUT_FAILED_TEXT, SignOutRefusedError } from '../../platform/auth_service';
import { useRead } from '../../platform/registry_context';
import { useCubitState } from '../../platform/use_cubit';
import { openPrivacyPolicy } from '../../common/external_links';
import { AccountSecurityKey, ApiTokensClientKey } from '../../registry_keys';
import { AccountSecurityRows } from './account_security_group';
import { RemindersSettingsGroup } from './reminders_settings_group';
import { SliverSettingsButton } from './sliver_settings_button';
import { SliverSettingsGroupHeader } from './sliver_settings_group_header';

/** The route "/settings". */
export function settingsPageRoute(): PageRoute {
  return { name: '/settings', build: () => <SettingsPage /> };
}

export function SettingsPage() {
  const authCubit = useRead(AuthCubit);
  const security = useRead(AccountSecurityKey);
  const session = useCubitState(authCubit);
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const [refusal, setRefusal] = useState<string | null>(null);
  const logOut = (signOut?: () => Promise<void>) => {
    setRefusal(null);
    authCubit.logOut(signOut).catch((error: unknown) => {
      // Offline, or changes not yet sent: nothing is deleted, the user is told why.
      if (error instanceof SignOutRefusedError) {
        setRefusal(error.message);
        return;
      }
      // The server refused or failed: the session stays, the user is told, the fault is reported.
      setRefusal(SIGN_OUT_FAILED_TEXT);
      throw error;
    });
  };
  const closeThisPage = useCloseThisPage();
  const apiTokensClient = useRead(ApiTokensClientKey);

  // once the session ends the page closes itself; the stack shows the sign-up page beneath
  const wasLoggedIn = useRef(session instanceof LoggedInState);
  useEffect(() => {
    if (session instanceof LoggedOutState && wasLoggedIn.current) {
      wasLoggedIn.current = false;
      closeThisPage();
    } else if (session instanceof LoggedInState) {
      wasLoggedIn.current = true;
    }
  }, [session, closeThisPage]);

  const showAccount = session instanceof LoggedInState && !session.isAnonymous;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <AppBackButton />
          <Typography variant="h6" component="h1" color="primary" sx={{ ml: 1 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'scroll',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <List disablePadding>
          {showAccount && (
            <>
              <SliverSettingsGroupHeader title="Account" />
              {/* a failed sign-out keeps the page open; an unexpected one reaches the uncaught-error hook */}
              <SliverSettingsButton label="Log out" onTap={() => logOut()} />
              {security && <AccountSecurityRows security={security} logOut={logOut} />}
            </>
          )}
          {showAccount && <RemindersSettingsGroup />}
          {session instanceof LoggedInState && (
            <>
              <SliverSettingsGroupHeader title="Data" />
              <SliverSettingsButton
                label="Export data"
                onTap={() => void navigator.push(routes.exportData())}
              />
              <SliverSettingsButton
                label="Import data"
                onTap={() => void navigator.push(routes.importData())}
              />
              {apiTokensClient !== null && (
                <SliverSettingsButton
                  label="API tokens"
                  onTap={() => void navigator.push(routes.apiTokens(apiTokensClient))}
                />
              )}
            </>
          )}
          <SliverSettingsGroupHeader title="Legal" />
          <SliverSettingsButton label="Privacy policy" onTap={openPrivacyPolicy} />
          <SliverSettingsButton
            label="Open source licenses"
            onTap={() => void navigator.push(routes.licenses())}
          />
        </List>
      </Box>
      <Snackbar
        open={refusal !== null}
        message={refusal}
        autoHideDuration={6000}
        onClose={() => setRefusal(null)}
      />
    </Box>
  );
}
