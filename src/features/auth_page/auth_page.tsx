import { AuthCubit } from '../../lumora_auth/auth_cubit';
import { AuthViewCubit } from '../../lumora_auth/auth_view_cubit';
import { AuthPageTab, AuthView } from '../../lumora_auth/views/auth_view';
import { useState } from 'react';
import { useAppNavigator } from '../../platform/app_navigator';
import { useRead } from '../../platform/registry_context';
import { useOwnedCubit } from '../../platform/use_cubit';
import { useAppRoutes } from '../../common/app_routes';
import { AppLogo } from '../../common/views/app_logo';
import { openPrivacyPolicy } from '../../common/external_links';

/** The page of the stack named "/auth": sign up or log in. */
export function AuthPage() {
  return <AuthPageContent />;
}

/** What the page says to a user whose session ended without them logging out. */
export const SESSION_ENDED_TEXT = 'You were logged out. Log in again to continue';

export function AuthPageContent() {
  const authCubit = useRead(AuthCubit);
  const cubit = useOwnedCubit(() => new AuthViewCubit(authCubit));
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  // Read once, as the page opens: a returning user gets the log-in form and a word on why.
  const [endedElsewhere] = useState(() => authCubit.sessionEndedElsewhere);
  return (
    <AuthView
      cubit={cubit}
      initialTab={endedElsewhere ? AuthPageTab.logIn : AuthPageTab.signUp}
      notice={endedElsewhere ? SESSION_ENDED_TEXT : null}
      logo={<AppLogo />}
      onForgotPassword={(email) => void navigator.push(routes.resetPassword(email))}
      onPrivacyPolicy={openPrivacyPolicy}
    />
  );
}
