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

const FORMS: Record<UserCollection, z.ZodType> = { projects: project, timeline: timelineItem };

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
