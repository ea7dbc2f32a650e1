// The stored forms of projects, tasks, timeline items and the configuration. The server checks
// every write against them, and the app reads every document through them, so that no client can
// store a document that a reader of its collection would choke on. Fields beyond the forms are kept.
import { z } from 'zod';
import type { UserCollection } from './paths.ts';
import { reminderSettingsDocument } from './reminders.ts';
import { isoTime } from './time.ts';

const text = z.string({ error: 'expected text' });
const optionalText = text.nullish();
const optionalBool = z.boolean({ error: 'expected a boolean' }).nullish();
const integer = z.int({ error: 'expected an integer' });
const map = { error: 'expected a map' };

/** 32-bit ARGB; accepted both as the unsigned value and as its signed 32-bit reading. */
const color = integer
  .min(-0x8000_0000, 'expected a 32-bit colour')
  .max(0xffff_ffff, 'expected a 32-bit colour');

/** Absent or null reads as an empty list. */
const list = <T extends z.ZodType>(element: T) => z.array(element, { error: 'expected an array' }).nullish();

export const taskDocument = z.looseObject({ id: text, name: text, creationTime: isoTime }, map);

export const projectDocument = z.looseObject(
  {
    id: text,
    name: optionalText,
    color,
    tasks: list(taskDocument),
    archivedTasks: list(taskDocument),
    creationTime: isoTime,
    archived: optionalBool,
  },
  map,
);

export const timelineItemDocument = z.looseObject(
  {
    id: text,
    projectId: text,
    taskId: optionalText,
    startTime: isoTime,
    endTime: isoTime.nullish(),
  },
  map,
);

export const systemConfigDocument = z.looseObject(
  { requiredAndroidBuildNumber: integer, recommendedAndroidBuildNumber: integer },
  map,
);

export type TaskDocument = z.infer<typeof taskDocument>;
export type ProjectDocument = z.infer<typeof projectDocument>;
export type TimelineItemDocument = z.infer<typeof timelineItemDocument>;
export type SystemConfigDocument = z.infer<typeof systemConfigDocument>;

/** Any stored document: a JSON object. */
/** The largest request body, and with it the largest document, the server takes: 1 MiB of JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export const documentData = z.record(z.string(), z.unknown());
export type DocumentData = z.infer<typeof documentData>;

export const DOCUMENT_FORMS: Record<UserCollection, z.ZodType> = {
  projects: projectDocument,
  timeline: timelineItemDocument,
  settings: reminderSettingsDocument,
};

export interface FormFault {
  /** The path of the first field at fault, e.g. ["tasks", 0, "creationTime"]; empty for the whole. */
  readonly path: readonly (string | number)[];
  /** What is wrong, e.g. "expected text, got a number". */
  readonly message: string;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** Checks `data` against `form`: its typed reading, or the first field at fault. */
export function readForm<T>(
  form: z.ZodType<T>,
  data: unknown,
): { ok: true; value: T } | { ok: false; fault: FormFault } {
  const result = form.safeParse(data, { reportInput: true });
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0]!;
  const path = issue.path.filter((key): key is string | number => typeof key !== 'symbol');
  const message =
    issue.code === 'invalid_type' ? `${issue.message}, got ${kindOf(issue.input)}` : issue.message;
  return { ok: false, fault: { path, message } };
}

/** The dotted form of a field path ("tasks.0.creationTime"), as error bodies name a field. */
export function dottedField(path: readonly (string | number)[]): string {
  return path.map(String).join('.');
}
