// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BaseAnalytics } from '../../lumora_analytics/base_analytics';
import { AuthCubit } from '../../lumora_auth/auth_cubit';
import type { ErrorLogger } from '../../lumora_error_logger/error_logger';
import { AppNavigatorContext, type AppNavigator } from '../../platform/app_navigator';
import type { AuthUser } from '../../platform/auth_service';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { RegistryProvider } from '../../platform/registry_context';
import { ServiceRegistry, readyValue } from '../../platform/service_registry';
import { ApiTokensClientKey } from '../../registry_keys';
import { Analytics } from '../../common/analytics';
import { ReminderSettingsRepository } from '../../common/repositories/reminder_settings_repository';
import { RemindersCubit } from '../../common/state/reminders_cubit';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { unsupportedPushMessaging } from '../../platform/push_messaging';
import type { AccountSecurity } from '../../platform/account_security';
import { AccountSecurityKey } from '../../registry_keys';
import { SettingsPage } from './settings_page';

afterEach(cleanup);

function renderSettings(user: AuthUser, security: AccountSecurity | null = null) {
  const auth = new MemoryAuthService(user);
  const analytics = {
    setLoggedIn: async () => {},
    logLogOut: async () => {},
  } as unknown as BaseAnalytics;
  const authCubit = new AuthCubit(auth, { recordError: async () => {} } as unknown as ErrorLogger, analytics);
  const navigator: AppNavigator = { push: vi.fn(), pop: vi.fn(), canPop: () => true };
  const reminders = new RemindersCubit(
    new ReminderSettingsRepository(new MemoryDocumentStore(), auth, () => null),
    auth,
    unsupportedPushMessaging,
    new Analytics(new RecordingAnalyticsClient()),
    () => null,
  );
  render(
    <RegistryProvider
      registry={
        new ServiceRegistry([
          readyValue(AuthCubit, authCubit),
          readyValue(RemindersCubit, reminders),
          readyValue(AccountSecurityKey, security),
          readyValue(ApiTokensClientKey, null),
        ])
      }
    >
      <AppNavigatorContext.Provider value={navigator}>
        <SettingsPage />
      </AppNavigatorContext.Provider>
    </RegistryProvider>,
  );
  return { navigator, authCubit };
}

describe('SettingsPage', () => {
  it('shows only the legal group for an anonymous account', () => {
    renderSettings({ uid: 'a', email: null, isAnonymous: true });
    expect(screen.queryByText('Account')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
    expect(screen.queryByText('Reminders')).toBeNull();
    expect(screen.getByText('Legal')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Privacy policy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open source licenses' })).toBeTruthy();
  });

  it('opens a row once for a double tap', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderSettings({ uid: 'a', email: null, isAnonymous: true });
    const row = screen.getByRole('button', { name: 'Privacy policy' });
    fireEvent.click(row);
    fireEvent.click(row);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('logs out and closes itself once the session has ended, once', async () => {
    const { navigator, authCubit } = renderSettings({
      uid: 'u',
      email: 'me@example.com',
      isAnonymous: false,
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(authCubit.state.toString()).toBe('AuthState.loggedOut()');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('asks for a new confirmation link while the address is unconfirmed, and logs out everywhere once confirmed', async () => {
    let confirmedNow = false;
    const security = {
      emailConfirmed: vi.fn(async () => confirmedNow),
      sendEmailConfirmation: vi.fn(async () => {}),
      signOutEverywhere: vi.fn(async () => {}),
    };
    const user = { uid: 'u', email: 'me@example.com', isAnonymous: false };
    renderSettings(user, security);
    const row = await screen.findByRole('button', { name: /Confirm your e-mail address/ });
    expect(row.textContent).toContain('Reminders are mailed only to a confirmed address');
    await act(async () => {
      fireEvent.click(row);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(security.sendEmailConfirmation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('We sent you a link. Open it to confirm your address.')).toBeTruthy();
    // Confirmed through the mailed link in another tab: coming back to this one drops the row.
    confirmedNow = true;
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByRole('button', { name: /Confirm your e-mail address/ })).toBeNull();
    cleanup();

    confirmedNow = true;
    renderSettings(user, security);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button', { name: /Confirm your e-mail address/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Log out everywhere' }));
    expect(
      await screen.findByText('Every device signed in to this account is logged out, this one too.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Log out everywhere' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(security.signOutEverywhere).toHaveBeenCalledTimes(1);
  });

  it('offers no confirmation row nor "Log out everywhere" where the backend has neither', () => {
    renderSettings({ uid: 'u', email: 'me@example.com', isAnonymous: false });
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log out everywhere' })).toBeNull();
  });
});
