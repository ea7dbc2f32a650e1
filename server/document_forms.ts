// The stored forms of projects, timeline items and the configuration, checked before anything is
// stored so that no client can write a document that every reader of its collection would choke on.
import { z } from 'zod';
import type { UserCollection } from './document_paths.ts';

const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

const isoTime = z.string().refine((text) => ISO_8601.test(text) && !Number.isNaN(Date.parse(text)), {
  message: 'must be an ISO-8601 date-time text',
});

const text = z.string();
const optionalText = text.nullish();

// 32-bit ARGB; accepted both as the unsigned value and as its signed 32-bit reading.
const color = z.number().int().min(-0x8000_0000).max(0xffff_ffff);

const task = z.looseObject({ id: text, name: text, creationTime: isoTime });

const project = z.looseObject({
  id: text,
  name: optionalText,
  color,
  tasks: z.array(task).nullish(),
  archivedTasks: z.array(task).nullish(),
  creationTime: isoTime,
  archived: z.boolean().nullish(),
});

const timelineItem = z.looseObject({
  id: text,
  projectId: text,
  taskId: optionalText,
  startTime: isoTime,
  endTime: isoTime.nullish(),
});

export const systemConfigForm = z.looseObject({
  requiredAndroidBuildNumber: z.number().int(),
  recommendedAndroidBuildNumber: z.number().int(),
});

/** The thresholds offered for "Remind me when an activity runs longer than"; 0 is "Off". */
export const REMINDER_THRESHOLDS_MINUTES = [0, 60, 120, 240, 480] as const;
export const DEFAULT_REMINDER_THRESHOLD_MINUTES = 480;

export const timeZoneName = z
  .string()
  .max(64)
  .refine(
    (name) => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: name });
        return true;
      } catch {
        return false;
      }
    },
    { message: 'must be a time zone name' },
  );

// users/{uid}/settings/reminders; absent fields mean the defaults.
export const reminderSettingsForm = z.looseObject({
  remindAfterMinutes: z
    .number()
    .refine((value) => (REMINDER_THRESHOLDS_MINUTES as readonly number[]).includes(value), {
      message: `must be one of ${REMINDER_THRESHOLDS_MINUTES.join(', ')}`,
    })
    .nullish(),
  timeZone: timeZoneName.nullish(),
});

const FORMS: Record<UserCollection, z.ZodType> = {
  projects: project,
  timeline: timelineItem,
  settings: reminderSettingsForm,
};

export interface FormFault {
  /** Dotted path of the first field at fault, e.g. "tasks.0.creationTime". */
  readonly field: string;
  readonly message: string;
}

/** Answers null when `data` has the collection's form, otherwise the first field at fault. */
export function checkDocument(collection: UserCollection, data: unknown): FormFault | null {
  const result = FORMS[collection].safeParse(data);
  if (result.success) return null;
  const issue = result.error.issues[0]!;
  const field = issue.path.map(String).join('.');
  const message = `"${field}" ${issue.message.startsWith('must') ? issue.message : `is invalid (${issue.message})`}`;
  return { field, message };
}
