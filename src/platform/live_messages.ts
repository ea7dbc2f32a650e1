// What the live socket carries, in the terms of the shared contract.
import type { ClientMessage, DocumentChange as WireChange } from '../../protocol/messages.ts';
import type { DocumentData } from './document_store';

export { readServerMessage, type ServerMessage } from '../../protocol/messages.ts';

/** One change of a collection as the replica keeps it: data for a document written, null for one removed. */
export interface DocumentChange {
  readonly id: string;
  readonly data: DocumentData | null;
}

export function toDocumentChanges(changes: readonly WireChange[]): DocumentChange[] {
  return changes.map((change) =>
    change.change === 'removed' ? { id: change.id, data: null } : { id: change.id, data: change.data },
  );
}

/** What a subscription asks for: a query over a collection, or one document. */
export type LiveTargetSpec =
  | { readonly kind: 'query'; readonly path: string; readonly orderBy: string }
  | { readonly kind: 'document'; readonly path: string };

export function subscribeMessage(sub: string, target: LiveTargetSpec, since: number | null): string {
  // Only a query resumes; a document is small enough to send whole.
  const message: ClientMessage =
    target.kind === 'query'
      ? {
          type: 'subscribe',
          sub,
          kind: 'query',
          path: target.path,
          orderBy: target.orderBy,
          ...(since === null ? {} : { since }),
          // A long history comes newest first in pages, so the first screen need not wait for it.
          pages: true,
        }
      : { type: 'subscribe', sub, kind: 'document', path: target.path };
  return JSON.stringify(message);
}

export function unsubscribeMessage(sub: string): string {
  const message: ClientMessage = { type: 'unsubscribe', sub };
  return JSON.stringify(message);
}
