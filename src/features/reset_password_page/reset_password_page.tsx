import { FloatingBackButton } from '../../common/views/floating_back_button';
import { ErrorLogger } from '../../lumora_error_logger/error_logger';
import { ResetPasswordCubit } from '../../lumora_auth/reset_password_cubit';
import { ResetPasswordView } from '../../lumora_auth/views/reset_password_view';
import type { PageRoute } from '../../platform/app_navigator';
import { useRead } from '../../platform/registry_context';
import { useOwnedCubit } from '../../platform/use_cubit';
import { AuthServiceKey } from '../../registry_keys';
import { AppLogo } from '../../common/views/app_logo';
import { openPrivacyPolicy } from '../../common/external_links';

/** The route "/resetPassword", carrying the text of the log-in form's e-mail field. */
export function resetPasswordPageRoute(email: string): PageRoute {
  return { name: '/resetPassword', build: () => <ResetPasswordRouteContent email={email} /> };
}

/** Owns the route's state holder: made on first render, closed with the route. */
function ResetPasswordRouteContent({ email }: { email: string }) {
  const authService = useRead(AuthServiceKey);
  const errorLogger = useRead(ErrorLogger);
  const cubit = useOwnedCubit(() => new ResetPasswordCubit(authService, errorLogger));
  return <ResetPasswordPage cubit={cubit} email={email} />;
}

export function ResetPasswordPage({ cubit, email }: { cubit: ResetPasswordCubit; email: string }) {
  return (
    <>
      <FloatingBackButton />
      <ResetPasswordView cubit={cubit} logo={<AppLogo />} email={email} onPrivacyPolicy={openPrivacyPolicy} />
    </>
  );
}
