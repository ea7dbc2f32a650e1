import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../common/analytics';
import { UtcDateTime } from '../../common/models/date_time';
import { MS_PER_MINUTE } from '../../common/models/duration';
import { ReminderSettings } from '../../common/models/reminder_settings';
import type { ReminderSettingsRepository } from '../../common/repositories/reminder_settings_repository';
import { project, settle, task } from '../../testing/test_fixtures';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { PreferenceStore } from '../../platform/preferences';
import type { TrackingCubit } from '../../common/state/tracking_cubit';
import {
  TrackingRunningState,
  TrackingStoppedState,
  type TrackingState,
} from '../../common/state/tracking_state';
import { StillTrackingCubit } from './still_tracking_cubit';

const writing = project('p1', { tasks: [task('t1', 'Blog post')] });
const START = new UtcDateTime(2026, 12, 20, 8, 12);

function running(minutes: number, id = 'a1', withTask = true): TrackingRunningState {
  return new TrackingRunningState(
    id,
    writing,
    withTask ? writing.tasks[0]! : null,
    START,
    minutes * MS_PER_MINUTE,
    [writing],
  );
}

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (index: number) => [...values.keys()][index] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

async function setUp(first: TrackingState, remindAfterMinutes: number | null = 480) {
  const states = new Subject<TrackingState>();
  const tracking = { state: first, stream: states, stop: vi.fn() };
  const change = (state: TrackingState) => {
    tracking.state = state;
    states.next(state);
  };
  const settings = new BehaviorSubject<ReminderSettings | null>(
    remindAfterMinutes === null ? null : new ReminderSettings({ remindAfterMinutes, timeZone: null }),
  );
  const deleted: string[] = [];
  const timeline = {
    deleteActivity: async (id: string) => void deleted.push(id),
  } as unknown as TimelineRepository;
  const preferences = await PreferenceStore.open(memoryStorage());
  const makeCubit = () => {
    const cubit = new StillTrackingCubit(
      tracking as unknown as TrackingCubit,
      { settings } as unknown as ReminderSettingsRepository,
      timeline,
      preferences,
      new Analytics(new RecordingAnalyticsClient()),
      () => 'Europe/Berlin',
    );
    cubit.init();
    return cubit;
  };
  return { tracking, change, settings, deleted, makeCubit, cubit: makeCubit() };
}

describe('StillTrackingCubit', () => {
  it('asks once the running activity reaches the threshold, and follows each minute', async () => {
    const t = await setUp(running(479));
    expect(t.cubit.state.kind).toBe('hidden');
    t.change(running(480));
    expect(t.cubit.state.toString()).toBe(
      'StillTrackingState.asking(timelineItemId: a1, title: Still tracking Project p1 • Blog post?, body: Running for 8:00 since 09:12)',
    );
    t.change(running(482, 'a1', false));
    expect(t.cubit.state).toMatchObject({
      title: 'Still tracking Project p1?',
      body: 'Running for 8:02 since 09:12',
    });
    t.change(new TrackingStoppedState(writing, null, [writing]));
    expect(t.cubit.state.kind).toBe('hidden');
  });

  it.each([
    ['reminders are off', 0],
    ['the settings have not loaded', null],
  ])('asks nothing when %s', async (_case, minutes) => {
    const t = await setUp(running(24 * 60), minutes);
    expect(t.cubit.state.kind).toBe('hidden');
  });

  it('"Keep going" lasts for this activity and threshold, on this device', async () => {
    const t = await setUp(running(500));
    t.cubit.keepGoing();
    expect(t.cubit.state.kind).toBe('hidden');
    t.change(running(501));
    expect(t.makeCubit().state.kind).toBe('hidden');
    // Another threshold, or the next forgotten activity, is asked about again.
    t.settings.next(new ReminderSettings({ remindAfterMinutes: 240, timeZone: null }));
    expect(t.cubit.state.kind).toBe('asking');
    t.settings.next(new ReminderSettings({ remindAfterMinutes: 480, timeZone: null }));
    t.change(running(501, 'a2'));
    expect(t.cubit.state.kind).toBe('asking');
  });

  it('"Stop now" and "Set the end…" stop the activity; the latter answers it for the editor', async () => {
    const t = await setUp(running(500));
    t.cubit.stopNow();
    expect(t.tracking.stop).toHaveBeenCalledTimes(1);
    expect(t.cubit.setEnd()).toBe('a1');
    expect(t.tracking.stop).toHaveBeenCalledTimes(2);
    t.cubit.deleteActivity('a1');
    await settle();
    expect(t.deleted).toEqual(['a1']);
    t.change(new TrackingStoppedState(writing, null, [writing]));
    expect(t.cubit.setEnd()).toBeNull();
  });
});
