import { ListItemButton, ListItemText } from '@mui/material';
import { useEffect } from 'react';
import { showConfirmationDialog } from '../../common/views/confirmation_dialog';
import type { AccountSecurity } from '../../platform/account_security';
import { SignOutRefusedError } from '../../platform/auth_service';
import { useCubitState, useOwnedCubit } from '../../platform/use_cubit';
import { AccountSecurityCubit, type EmailConfirmation } from './account_security_cubit';
import { SliverSettingsButton } from './sliver_settings_button';

const CONFIRMATION_TEXTS: Partial<Record<EmailConfirmation, string>> = {
  unconfirmed: 'Reminders are mailed only to a confirmed address. Tap to get the link again.',
  sending: 'Sending…',
  sent: 'We sent you a link. Open it to confirm your address.',
  failed: "The mail couldn't be sent. Try again later.",
};

/**
 * The account rows only the Hourbook server offers: confirming the e-mail address, and logging out
 * on every device. `onRefused` words a sign-out refused here (offline, changes not yet sent).
 */
export function AccountSecurityRows({
  security,
  onRefused,
}: {
  security: AccountSecurity;
  onRefused: (message: string) => void;
}) {
  const cubit = useOwnedCubit(
    () => new AccountSecurityCubit(security),
    (created) => void created.init(),
  );
  const { confirmation } = useCubitState(cubit);
  // Back from the mail's link, opened in another tab or app: the row goes once the address is confirmed.
  useEffect(() => {
    const recheck = () => {
      if (document.visibilityState === 'visible') void cubit.recheck();
    };
    document.addEventListener('visibilitychange', recheck);
    window.addEventListener('focus', recheck);
    return () => {
      document.removeEventListener('visibilitychange', recheck);
      window.removeEventListener('focus', recheck);
    };
  }, [cubit]);
  const secondary = CONFIRMATION_TEXTS[confirmation];
  const logOutEverywhere = async () => {
    const confirmed = await showConfirmationDialog({
      content: 'Every device signed in to this account is logged out, this one too.',
      confirmLabel: 'Log out everywhere',
    });
    if (!confirmed) return;
    cubit.logOutEverywhere().catch((error: unknown) => {
      if (error instanceof SignOutRefusedError) onRefused(error.message);
      else throw error;
    });
  };
  return (
    <>
      {secondary !== undefined && (
        <li>
          <ListItemButton disabled={confirmation === 'sending'} onClick={() => void cubit.sendConfirmation()}>
            <ListItemText
              primary="Confirm your e-mail address"
              secondary={secondary}
              slotProps={{ secondary: { role: confirmation === 'unconfirmed' ? undefined : 'status' } }}
            />
          </ListItemButton>
        </li>
      )}
      <SliverSettingsButton label="Log out everywhere" onTap={() => void logOutEverywhere()} />
    </>
  );
}
