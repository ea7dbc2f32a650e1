// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { config } from 'rxjs';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { Analytics } from '../../common/analytics';
import { ReminderSettingsRepository } from '../../common/repositories/reminder_settings_repository';
import { settle } from '../../testing/test_fixtures';
import { RemindersCubit } from '../../common/state/reminders_cubit';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import type { PushMessaging, PushStatus } from '../../platform/push_messaging';
import { RegistryProvider } from '../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../platform/service_registry';
import { RemindersSettingsGroup } from './reminders_settings_group';

afterEach(cleanup);

async function renderGroup(status: PushStatus, options: { failSubscribe?: boolean } = {}) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  let current = status;
  const push: PushMessaging = {
    status: async () => current,
    subscribe: async () => {
      if (options.failSubscribe) throw new Error('refused');
      current = 'on';
      return current;
    },
    renew: async () => undefined,
    unsubscribe: async () => void (current = 'off'),
  };
  const cubit = new RemindersCubit(
    new ReminderSettingsRepository(store, auth, () => 'UTC'),
    auth,
    push,
    new Analytics(new RecordingAnalyticsClient()),
    () => 'UTC',
  );
  cubit.init();
  render(
    <RegistryProvider registry={new ServiceRegistry([readyValue(RemindersCubit, cubit)])}>
      <ul>
        <RemindersSettingsGroup />
      </ul>
    </RegistryProvider>,
  );
  await act(() => settle());
  return { stored: () => store.read(`users/${user.uid}/settings/reminders`) };
}

describe('RemindersSettingsGroup', () => {
  it('offers Off to 8 h, 8 h at first, and keeps the choice in the account', async () => {
    const { stored } = await renderGroup('off');
    const select = screen.getByRole('combobox', { name: 'Remind me when an activity runs longer than' });
    expect(select.textContent).toBe('8 h');
    fireEvent.mouseDown(select);
    const options = within(screen.getByRole('listbox'));
    expect(options.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Off',
      '1 h',
      '2 h',
      '4 h',
      '8 h',
    ]);
    fireEvent.click(options.getByRole('option', { name: '2 h' }));
    await act(() => settle());
    expect(stored()).toEqual({ remindAfterMinutes: 120, timeZone: 'UTC' });
  });

  it.each([
    ['off', 'Send reminders to this device', 'Without notifications here, reminders come by e-mail.'],
    ['on', 'Stop sending reminders to this device', 'Reminders come to this device as notifications.'],
    ['blocked', 'Notifications are blocked', /Allow notifications for Hourbook in this browser's settings/],
    ['unsupported', "This browser can't show notifications", 'Reminders come by e-mail.'],
  ] as const)(
    'says what this device does when its notifications are %s',
    async (status, primary, secondary) => {
      await renderGroup(status);
      expect(screen.getByText(primary)).toBeTruthy();
      expect(screen.getByText(secondary)).toBeTruthy();
    },
  );

  it('turns notifications on from a tap, and tells when that failed', async () => {
    const uncaught: unknown[] = [];
    config.onUnhandledError = (error) => uncaught.push(error);
    onTestFinished(() => {
      config.onUnhandledError = null;
    });
    await renderGroup('off', { failSubscribe: true });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Send reminders to this device/ }));
      await settle();
    });
    expect(screen.getByText(/Notifications could not be turned on here/)).toBeTruthy();
    expect(uncaught).toEqual([new Error('refused')]);
  });
});
