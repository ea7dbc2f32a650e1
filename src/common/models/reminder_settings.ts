import { DEFAULT_REMINDER_THRESHOLD_MINUTES, reminderSettingsDocument } from '../../../protocol/reminders.ts';
import { deepHash } from '../utils/equality';
import { readDocument } from './document_fields';

export interface ReminderSettingsFields {
  /** "Remind me when an activity runs longer than": minutes, 0 for "Off". */
  readonly remindAfterMinutes: number;
  /** The zone of the device that opened the app last, for the times in reminder mails. */
  readonly timeZone: string | null;
}

/** users/{uid}/settings/reminders; an absent document reads as the defaults. */
export class ReminderSettings implements ReminderSettingsFields {
  static readonly defaults = new ReminderSettings({
    remindAfterMinutes: DEFAULT_REMINDER_THRESHOLD_MINUTES,
    timeZone: null,
  });

  readonly remindAfterMinutes: number;
  readonly timeZone: string | null;

  constructor(fields: ReminderSettingsFields) {
    this.remindAfterMinutes = fields.remindAfterMinutes;
    this.timeZone = fields.timeZone;
  }

  static fromJson(json: unknown): ReminderSettings {
    const doc = readDocument('ReminderSettings', reminderSettingsDocument, json);
    return new ReminderSettings({
      remindAfterMinutes: doc.remindAfterMinutes ?? DEFAULT_REMINDER_THRESHOLD_MINUTES,
      timeZone: doc.timeZone ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    return { remindAfterMinutes: this.remindAfterMinutes, timeZone: this.timeZone };
  }

  get isOff(): boolean {
    return this.remindAfterMinutes === 0;
  }

  copyWith(args: { remindAfterMinutes?: number; timeZone?: string | null }): ReminderSettings {
    const next = new ReminderSettings({
      remindAfterMinutes: args.remindAfterMinutes ?? this.remindAfterMinutes,
      timeZone: args.timeZone === undefined ? this.timeZone : args.timeZone,
    });
    return next.equals(this) ? this : next;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReminderSettings &&
      other.remindAfterMinutes === this.remindAfterMinutes &&
      other.timeZone === this.timeZone
    );
  }

  get hashCode(): number {
    return deepHash('ReminderSettings', this.remindAfterMinutes, this.timeZone);
  }

  toString(): string {
    return `ReminderSettings(remindAfterMinutes: ${this.remindAfterMinutes}, timeZone: ${this.timeZone})`;
  }
}
