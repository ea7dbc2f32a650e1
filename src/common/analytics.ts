import { BaseAnalytics } from '../lumora_analytics/base_analytics';

/** The names of the statistics periods, as sent with "select_statistics_timespan". */
export type TimespanItemName =
  'custom' | 'last7Days' | 'thisWeek' | 'last30Days' | 'thisMonth' | 'last365Days' | 'thisYear';

/** A statistics period: its name, or any value that carries the name. */
export type TimespanItemLike = TimespanItemName | { readonly name: TimespanItemName };

/** The app's own usage events on top of the shared account and screen events. */
export class Analytics extends BaseAnalytics {
  logStartTracking(withTask: boolean): Promise<void> {
    return this.logEvent('start_tracking', { with_task: withTask });
  }

  logStopTracking(): Promise<void> {
    return this.logEvent('stop_tracking');
  }

  logMoveCurrentActivityStartTime(): Promise<void> {
    return this.logEvent('move_current_activity_start_time');
  }

  logSetCurrentActivityStartTime(): Promise<void> {
    return this.logEvent('set_current_activity_start_time');
  }

  /** The running activity has no start-date event of its own: it shares the start-time one. */
  logSetCurrentActivityStartDate(): Promise<void> {
    return this.logEvent('set_current_activity_start_time');
  }

  logSetActivityStartTime(): Promise<void> {
    return this.logEvent('set_activity_start_time');
  }

  logSetActivityEndTime(): Promise<void> {
    return this.logEvent('set_activity_end_time');
  }

  logSetActivityStartDate(): Promise<void> {
    return this.logEvent('set_activity_start_date');
  }

  logSetActivityEndDate(): Promise<void> {
    return this.logEvent('set_activity_end_date');
  }

  logMoveActivityStartTime(): Promise<void> {
    return this.logEvent('move_activity_start_time');
  }

  logMoveActivityEndTime(): Promise<void> {
    return this.logEvent('move_activity_end_time');
  }

  logDeleteActivity(): Promise<void> {
    return this.logEvent('delete_activity');
  }

  logAddActivity(): Promise<void> {
    return this.logEvent('add_activity');
  }

  logExportData(format: 'csv' | 'json'): Promise<void> {
    return this.logEvent('export_data', { format });
  }

  logImportData(format: string, activities: number): Promise<void> {
    return this.logEvent('import_data', { format, activities });
  }

  logSelectStatisticsTimespan(item: TimespanItemLike): Promise<void> {
    return this.logEvent('select_statistics_timespan', {
      value: typeof item === 'string' ? item : item.name,
    });
  }

  logToggleDateFormat(): Promise<void> {
    return this.logEvent('toggle_date_format');
  }

  logSaveProject(): Promise<void> {
    return this.logEvent('save_project');
  }

  logDeleteProject(): Promise<void> {
    return this.logEvent('delete_project');
  }

  logDiscardProject(): Promise<void> {
    return this.logEvent('discard_project');
  }

  logArchiveProject(): Promise<void> {
    return this.logEvent('archive_project');
  }

  logRestoreProject(): Promise<void> {
    return this.logEvent('restore_project');
  }

  logCreateTask(): Promise<void> {
    return this.logEvent('create_task');
  }

  logRenameTask(): Promise<void> {
    return this.logEvent('rename_task');
  }

  logArchiveTask(): Promise<void> {
    return this.logEvent('archive_task');
  }

  logRestoreTask(): Promise<void> {
    return this.logEvent('restore_task');
  }

  logDeleteTask(): Promise<void> {
    return this.logEvent('delete_task');
  }

  /** "Remind me when an activity runs longer than": the minutes chosen, 0 for "Off". */
  logSetReminderThreshold(minutes: number): Promise<void> {
    return this.logEvent('set_reminder_threshold', { minutes });
  }

  /** This browser now takes reminder notifications. */
  logEnableReminderNotifications(): Promise<void> {
    return this.logEvent('enable_reminder_notifications');
  }

  /** The answer to the "Still tracking?" banner. */
  logAnswerStillTracking(answer: 'stop_now' | 'keep_going' | 'set_end'): Promise<void> {
    return this.logEvent('answer_still_tracking', { answer });
  }
}
