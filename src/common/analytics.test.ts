import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient, AnalyticsParams } from '../lumora_analytics/analytics_client';
import { RecordingAnalyticsClient, type AnalyticsCall } from '../testing/recording_analytics_client';
import { Analytics } from './analytics';

const event = (name: string, params?: AnalyticsParams): AnalyticsCall => ({ kind: 'event', name, params });

const catalogue: [string, (analytics: Analytics) => Promise<void>, AnalyticsCall][] = [
  [
    'setLoggedIn(true)',
    (a) => a.setLoggedIn(true),
    { kind: 'userProperty', name: 'logged_in', value: 'email' },
  ],
  [
    'setLoggedIn(false)',
    (a) => a.setLoggedIn(false),
    { kind: 'userProperty', name: 'logged_in', value: 'false' },
  ],
  ['logSignUp', (a) => a.logSignUp(), event('sign_up', { method: 'email' })],
  ['logLogIn', (a) => a.logLogIn(), event('login', { method: 'email' })],
  ['logLogOut', (a) => a.logLogOut(), event('log_out')],
  ['logPageView', (a) => a.logPageView('/timeline'), { kind: 'screenView', name: '/timeline' }],
  ['logStartTracking(true)', (a) => a.logStartTracking(true), event('start_tracking', { with_task: true })],
  [
    'logStartTracking(false)',
    (a) => a.logStartTracking(false),
    event('start_tracking', { with_task: false }),
  ],
  ['logStopTracking', (a) => a.logStopTracking(), event('stop_tracking')],
  [
    'logMoveCurrentActivityStartTime',
    (a) => a.logMoveCurrentActivityStartTime(),
    event('move_current_activity_start_time'),
  ],
  [
    'logSetCurrentActivityStartTime',
    (a) => a.logSetCurrentActivityStartTime(),
    event('set_current_activity_start_time'),
  ],
  [
    'logSetCurrentActivityStartDate',
    (a) => a.logSetCurrentActivityStartDate(),
    event('set_current_activity_start_time'),
  ],
  ['logSetActivityStartTime', (a) => a.logSetActivityStartTime(), event('set_activity_start_time')],
  ['logSetActivityEndTime', (a) => a.logSetActivityEndTime(), event('set_activity_end_time')],
  ['logSetActivityStartDate', (a) => a.logSetActivityStartDate(), event('set_activity_start_date')],
  ['logSetActivityEndDate', (a) => a.logSetActivityEndDate(), event('set_activity_end_date')],
  ['logMoveActivityStartTime', (a) => a.logMoveActivityStartTime(), event('move_activity_start_time')],
  ['logMoveActivityEndTime', (a) => a.logMoveActivityEndTime(), event('move_activity_end_time')],
  ['logDeleteActivity', (a) => a.logDeleteActivity(), event('delete_activity')],
  [
    'logSelectStatisticsTimespan(custom)',
    (a) => a.logSelectStatisticsTimespan('custom'),
    event('select_statistics_timespan', { value: 'custom' }),
  ],
  [
    'logSelectStatisticsTimespan({name})',
    (a) => a.logSelectStatisticsTimespan({ name: 'last365Days' }),
    event('select_statistics_timespan', { value: 'last365Days' }),
  ],
  ['logToggleDateFormat', (a) => a.logToggleDateFormat(), event('toggle_date_format')],
  ['logSaveProject', (a) => a.logSaveProject(), event('save_project')],
  ['logDeleteProject', (a) => a.logDeleteProject(), event('delete_project')],
  ['logDiscardProject', (a) => a.logDiscardProject(), event('discard_project')],
  ['logArchiveProject', (a) => a.logArchiveProject(), event('archive_project')],
  ['logRestoreProject', (a) => a.logRestoreProject(), event('restore_project')],
  ['logCreateTask', (a) => a.logCreateTask(), event('create_task')],
  ['logRenameTask', (a) => a.logRenameTask(), event('rename_task')],
  ['logArchiveTask', (a) => a.logArchiveTask(), event('archive_task')],
  ['logRestoreTask', (a) => a.logRestoreTask(), event('restore_task')],
  ['logDeleteTask', (a) => a.logDeleteTask(), event('delete_task')],
];

afterEach(() => vi.restoreAllMocks());

describe('Analytics', () => {
  it.each(catalogue)('%s issues exactly one call', async (_, operation, expected) => {
    const client = new RecordingAnalyticsClient();
    await operation(new Analytics(client));
    expect(client.calls).toEqual([expected]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('never fails its caller when the client %s', async (_, fail) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const client: AnalyticsClient = { logEvent: fail, setUserProperty: fail, logScreenView: fail };
    const analytics = new Analytics(client);
    await expect(analytics.logStartTracking(true)).resolves.toBeUndefined();
    await expect(analytics.setLoggedIn(false)).resolves.toBeUndefined();
    await expect(analytics.logPageView('/')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(3);
  });
});
