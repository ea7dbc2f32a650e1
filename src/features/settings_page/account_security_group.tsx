import { ListItemButton, ListItemText } from '@mui/material';
import { useEffect } from 'react';
import { showConfirmationDialog } from '../../common/views/confirmation_dialog';
import type { AccountSecurity } from '../../platform/account_security';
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
 * on every device. `logOut` is the page's own log-out, ending the session the way it is given: this
 * device asked, as for "Log out", and a refusal or failure is worded the same way.
 */
export function AccountSecurityRows({
  security,
  logOut,
}: {
  security: AccountSecurity;
  logOut: (signOut: () => Promise<void>) => void;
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
    logOut(() => cubit.logOutEverywhere());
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
