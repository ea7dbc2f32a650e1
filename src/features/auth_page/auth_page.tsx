import { AuthCubit } from '../../lumora_auth/auth_cubit';
import { AuthViewCubit } from '../../lumora_auth/auth_view_cubit';
import { AuthView } from '../../lumora_auth/views/auth_view';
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

export function AuthPageContent() {
  const authCubit = useRead(AuthCubit);
  const cubit = useOwnedCubit(() => new AuthViewCubit(authCubit));
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  return (
    <AuthView
      cubit={cubit}
      logo={<AppLogo />}
      onForgotPassword={(email) => void navigator.push(routes.resetPassword(email))}
      onPrivacyPolicy={openPrivacyPolicy}
    />
  );
}
