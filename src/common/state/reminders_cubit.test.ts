import { config } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import type { PushMessaging, PushStatus } from '../../platform/push_messaging';
import { Analytics } from '../analytics';
import { ReminderSettingsRepository } from '../repositories/reminder_settings_repository';
import { settle } from '../../testing/test_fixtures';
import { RemindersCubit } from './reminders_cubit';

const uncaught: unknown[] = [];
beforeEach(() => {
  uncaught.length = 0;
  config.onUnhandledError = (error) => uncaught.push(error);
});
afterEach(() => {
  config.onUnhandledError = null;
});

class FakePush implements PushMessaging {
  readonly calls: string[] = [];
  current: PushStatus = 'off';
  failSubscribe = false;

  async status() {
    return this.current;
  }
  async subscribe(timeZone: string | null) {
    this.calls.push(`subscribe ${timeZone}`);
    if (this.failSubscribe) throw new Error('push service error');
    this.current = 'on';
    return this.current;
  }
  async renew(timeZone: string | null) {
    this.calls.push(`renew ${timeZone}`);
  }
  async unsubscribe() {
    this.calls.push('unsubscribe');
    this.current = 'off';
  }
}

async function setUp(seed: Record<string, unknown> | null = null) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  const path = `users/${user.uid}/settings/reminders`;
  if (seed) store.seed(path, seed);
  const zone = { value: 'Europe/Berlin' as string | null };
  const repository = new ReminderSettingsRepository(store, auth, () => zone.value);
  const push = new FakePush();
  const analytics = new RecordingAnalyticsClient();
  const cubit = new RemindersCubit(repository, auth, push, new Analytics(analytics), () => zone.value);
  cubit.init();
  await settle();
  return { store, auth, path, zone, repository, push, analytics, cubit };
}

describe('reminder settings', () => {
  it('read as 8 h without a document, and take this device zone once per sign-in', async () => {
    const t = await setUp();
    expect(t.store.read(t.path)).toEqual({ remindAfterMinutes: 480, timeZone: 'Europe/Berlin' });
    expect(t.cubit.state.settings?.toString()).toBe(
      'ReminderSettings(remindAfterMinutes: 480, timeZone: Europe/Berlin)',
    );

    // Another device in another zone writes: no writing back and forth.
    t.store.seed(t.path, { remindAfterMinutes: 480, timeZone: 'Asia/Tokyo' });
    await settle();
    expect(t.store.read(t.path)).toEqual({ remindAfterMinutes: 480, timeZone: 'Asia/Tokyo' });
    expect(t.cubit.state.settings?.timeZone).toBe('Asia/Tokyo');
  });

  it('write the chosen threshold with the zone kept, once', async () => {
    const t = await setUp({ remindAfterMinutes: 480, timeZone: 'Europe/Berlin' });
    t.cubit.setRemindAfter(60);
    await settle();
    t.cubit.setRemindAfter(60);
    await settle();
    expect(t.store.read(t.path)).toEqual({ remindAfterMinutes: 60, timeZone: 'Europe/Berlin' });
    expect(t.cubit.state.settings?.remindAfterMinutes).toBe(60);
    expect(t.analytics.calls.filter((call) => call.name === 'set_reminder_threshold')).toEqual([
      { kind: 'event', name: 'set_reminder_threshold', params: { minutes: 60 } },
    ]);
  });

  it('report an unreadable document and publish nothing for it', async () => {
    const t = await setUp({ remindAfterMinutes: 45 });
    expect(t.cubit.state.settings).toBeNull();
    expect(String(uncaught[0])).toMatch(/ReminderSettings\.remindAfterMinutes/);
  });
});

describe('reminder notifications on this device', () => {
  it('register again for a new session and end at sign-out', async () => {
    const t = await setUp();
    expect(t.push.calls).toEqual(['renew Europe/Berlin']);
    expect(t.cubit.state.push).toBe('off');

    await t.cubit.turnOnNotifications();
    expect(t.cubit.state.push).toBe('on');
    expect(t.analytics.calls.some((call) => call.name === 'enable_reminder_notifications')).toBe(true);

    await t.auth.signOut();
    await settle();
    expect(t.cubit.state.settings).toBeNull();
    expect(t.cubit.state.push).toBe('off');
    t.auth.signInAs('bea@example.com');
    await settle();
    expect(t.push.calls).toEqual([
      'renew Europe/Berlin',
      'subscribe Europe/Berlin',
      'unsubscribe',
      'renew Europe/Berlin',
    ]);
  });

  it('say so when the push service refuses, and report it', async () => {
    const t = await setUp();
    t.push.failSubscribe = true;
    await t.cubit.turnOnNotifications();
    expect(t.cubit.state.push).toBe('off');
    expect(t.cubit.state.pushFailed).toBe(true);
    expect(String(uncaught[0])).toMatch(/push service error/);
  });
});
