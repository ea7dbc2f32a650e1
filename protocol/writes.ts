// Writes that say what changed: the fields a device changed and the version it changed them from,
// so that edits of one document from several devices merge instead of overwriting each other.
import { z } from 'zod';
import type { DocumentData, FormFault } from './documents.ts';
import { FIELD_PATTERN, type UserCollection } from './paths.ts';
import { readIsoTime } from './time.ts';

/**
 * The body of `PATCH /api/documents/{path}`.
 * - `base`: the account's sequence number up to which the device had seen the document's collection
 *   when it made the change; null when the device does not hold the document (it creates it).
 * - `fields`: the top-level fields it changed, with their new values (null sets none).
 */
export const documentPatch = z.strictObject(
  {
    base: z.int({ error: 'expected a whole number or null' }).nonnegative().nullable(),
    fields: z
      .record(z.string().regex(FIELD_PATTERN, 'must name a field'), z.unknown(), { error: 'expected a map' })
      .refine((fields) => Object.keys(fields).length > 0, 'expected at least one field'),
  },
  { error: 'expected { base, fields }' },
);
export type DocumentPatch = z.infer<typeof documentPatch>;

/**
 * How the server took a write that was applied:
 * - "applied": nothing else had changed the document since the writer's version;
 * - "merged": other writes had changed it since (their other fields are kept), or the account's one
 *   open activity rule ended it.
 */
export const WRITE_OUTCOMES = ['applied', 'merged'] as const;
export type WriteOutcome = (typeof WRITE_OUTCOMES)[number];

/** The answer of an applied `PATCH`: 200 with this body (and `x-hourbook-seq`). */
export const writeAnswer = z.object({ outcome: z.enum(WRITE_OUTCOMES), seq: z.int().nonnegative() });
export type WriteAnswer = z.infer<typeof writeAnswer>;

/**
 * The error code of an edit refused because the document was deleted (409): a delete wins over an
 * edit made from an older version.
 */
export const DELETED_CODE = 'document-deleted';

/** A patch's fields over what the server holds: the fields named are replaced, the others kept. */
export function applyPatch(current: DocumentData | null, fields: DocumentData): DocumentData {
  return { ...current, ...fields };
}

/** Checks that hold between fields, beyond each field's form: an activity never ends before it starts. */
export function documentRuleFault(collection: UserCollection, data: DocumentData): FormFault | null {
  if (collection !== 'timeline') return null;
  const start = readIsoTime(data.startTime);
  const end = data.endTime === null || data.endTime === undefined ? null : readIsoTime(data.endTime);
  if (start !== null && end !== null && end < start) {
    return { path: ['endTime'], message: 'an activity cannot end before it starts' };
  }
  return null;
}

/** An open activity: a timeline document without an end. */
export function isOpenActivity(data: DocumentData): boolean {
  return data.endTime === null || data.endTime === undefined;
}

export interface OpenActivity {
  readonly id: string;
  readonly startTime: string;
}

/**
 * One activity runs per account. Of several open activities, each but the latest-started is ended at
 * the start of the next later-started one (ties by id: the lower id ends first), so that every
 * store and every device that applies the rule to the same documents ends the same ones the same way.
 * Answers the ends to write, by id.
 */
export function endsForOpenActivities(open: readonly OpenActivity[]): Map<string, string> {
  const byStart = open
    .map((item) => ({ ...item, at: readIsoTime(item.startTime) ?? 0 }))
    .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const ends = new Map<string, string>();
  for (let i = 0; i < byStart.length - 1; i++) ends.set(byStart[i]!.id, byStart[i + 1]!.startTime);
  return ends;
}
