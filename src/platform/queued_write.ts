import type { DocumentData } from './document_store';

/**
 * One write waiting for the server: a whole-document set or a delete. Its id travels with it, so
 * that a write sent again (its answer was lost) is applied only once.
 */
export type QueuedWrite =
  | { readonly kind: 'set'; readonly id: string; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly id: string; readonly path: string };

/** A kept write with its place in the queue (ascending = the order of the calls, across tabs). */
export interface QueueEntry {
  readonly key: number;
  readonly write: QueuedWrite;
}

export function isQueuedWrite(value: unknown): value is QueuedWrite {
  if (value === null || typeof value !== 'object') return false;
  const { kind, path, data, id } = value as Record<string, unknown>;
  if (typeof path !== 'string' || (id !== undefined && typeof id !== 'string')) return false;
  if (kind === 'delete') return true;
  return kind === 'set' && data !== null && typeof data === 'object' && !Array.isArray(data);
}
