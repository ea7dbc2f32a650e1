// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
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
import { SettingsPage } from './settings_page';

afterEach(cleanup);

function renderSettings(user: AuthUser) {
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
});
