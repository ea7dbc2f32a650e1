// The messages of the live socket, read and written in one place.
import { z } from 'zod';
import type { DocumentData } from './document_store';

const documentData = z.record(z.string(), z.unknown());
const sequence = z.number().int().nonnegative();

const changeSchema = z.object({
  change: z.enum(['added', 'modified', 'removed']),
  id: z.string(),
  data: documentData.optional(),
});

const serverMessage = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('snapshot'),
    sub: z.string(),
    docs: z.array(z.object({ id: z.string(), data: documentData })),
    seq: sequence.optional(),
  }),
  z.object({
    type: z.literal('resume'),
    sub: z.string(),
    changes: z.array(changeSchema),
    seq: sequence,
  }),
  z.object({
    type: z.literal('changes'),
    sub: z.string(),
    changes: z.array(changeSchema),
    seq: sequence.optional(),
  }),
  z.object({
    type: z.literal('document'),
    sub: z.string(),
    data: documentData.nullable(),
    seq: sequence.optional(),
  }),
  z.object({
    type: z.literal('error'),
    sub: z.string().nullable(),
    code: z.string(),
    message: z.string().optional(),
  }),
  z.object({ type: z.literal('session-ended') }),
]);

/** What the server sends on the live socket. */
export type ServerMessage = z.infer<typeof serverMessage>;

/** One change of a collection: data for a document written, null for one removed. */
export interface DocumentChange {
  readonly id: string;
  readonly data: DocumentData | null;
}

/** Reads one message; null when it is not one of ours (logged by the caller). */
export function decodeServerMessage(raw: unknown): ServerMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw));
  } catch {
    return null;
  }
  const result = serverMessage.safeParse(parsed);
  return result.success ? result.data : null;
}

/** The changes of a `changes` or `resume` message in the form the replica keeps. */
export function toDocumentChanges(
  changes: readonly { change: string; id: string; data?: DocumentData }[],
): DocumentChange[] {
  const out: DocumentChange[] = [];
  for (const change of changes) {
    if (change.change === 'removed') out.push({ id: change.id, data: null });
    else if (change.data !== undefined) out.push({ id: change.id, data: change.data });
  }
  return out;
}

/** What a subscription asks for: a query over a collection, or one document. */
export type LiveTargetSpec =
  | { readonly kind: 'query'; readonly path: string; readonly orderBy: string }
  | { readonly kind: 'document'; readonly path: string };

export function subscribeMessage(sub: string, target: LiveTargetSpec, since: number | null): string {
  const base =
    target.kind === 'query'
      ? { type: 'subscribe', sub, kind: 'query', path: target.path, orderBy: target.orderBy }
      : { type: 'subscribe', sub, kind: 'document', path: target.path };
  // Only a query resumes; a document is small enough to send whole.
  return JSON.stringify(since === null || target.kind !== 'query' ? base : { ...base, since });
}

export function unsubscribeMessage(sub: string): string {
  return JSON.stringify({ type: 'unsubscribe', sub });
}
