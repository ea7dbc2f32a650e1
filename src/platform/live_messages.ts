// What the live socket carries, in the terms of the shared contract.
import { CompactFormatError, decodeCompact, decodeCompactPage } from '../../protocol/compact.ts';
import {
  readServerMessage,
  serverMessage,
  type ClientMessage,
  type ServerMessage,
  type DocumentChange as WireChange,
} from '../../protocol/messages.ts';
import type { DocumentData } from './document_store';

export type { ServerMessage } from '../../protocol/messages.ts';

/**
 * Reads what the socket brought: a JSON text, or a binary page of compact documents (a result's
 * `snapshot` or `page`). Throws naming what is wrong. A binary page whose frame reads well but one of
 * whose documents does not (a document damaged where it is stored) comes without that document, told
 * to `onLeftOut`: reading the page again would meet the same bytes, so starting over would not help.
 */
export function readLiveMessage(raw: unknown, onLeftOut?: (error: Error) => void): ServerMessage {
  if (typeof raw === 'string') return readServerMessage(raw);
  if (raw instanceof ArrayBuffer) return readBinaryPage(new Uint8Array(raw), onLeftOut);
  if (ArrayBuffer.isView(raw))
    return readBinaryPage(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength), onLeftOut);
  throw new Error('A live message is neither text nor bytes');
}

const UNREADABLE = Symbol('unreadable document');

function decodeDocument(data: Uint8Array): unknown {
  try {
    return decodeCompact(data);
  } catch (error) {
    if (error instanceof CompactFormatError) return UNREADABLE;
    throw error;
  }
}

function readBinaryPage(bytes: Uint8Array, onLeftOut?: (error: Error) => void): ServerMessage {
  let page: { header: unknown; docs: { id: string; data: unknown }[] };
  try {
    page = decodeCompactPage(bytes, decodeDocument);
  } catch (error) {
    const reason = error instanceof CompactFormatError ? error.message : String(error);
    throw new Error(`Unreadable binary live message (${reason})`, { cause: error });
  }
  const header = page.header;
  if (header === null || typeof header !== 'object' || Array.isArray(header) || 'docs' in header) {
    throw new Error('Unreadable binary live message (its header is no message without documents)');
  }
  const type = (header as { type?: unknown }).type;
  if (type !== 'snapshot' && type !== 'page') {
    throw new Error(`Unreadable binary live message (a binary ${String(type)} message)`);
  }
  // The header is checked as the message it heads; each document is checked to be an object.
  const result = serverMessage.safeParse({ ...header, docs: [] });
  if (!result.success) {
    const issue = result.error.issues[0]!;
    throw new Error(
      `Unreadable binary live message (${issue.path.map(String).join('.') || 'type'}: ${issue.message})`,
    );
  }
  const isDocument = (data: unknown) =>
    data !== null && data !== UNREADABLE && typeof data === 'object' && !Array.isArray(data);
  const docs = page.docs.filter((doc) => isDocument(doc.data));
  if (docs.length < page.docs.length) {
    const ids = page.docs.filter((doc) => !isDocument(doc.data)).map((doc) => doc.id);
    onLeftOut?.(new Error(`Unreadable documents in a binary live message, left out: ${ids.join(', ')}`));
  }
  return { ...result.data, docs } as ServerMessage;
}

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
          // Its pages as binary messages of compact documents: a third of the bytes, read as fast.
          compact: true,
        }
      : { type: 'subscribe', sub, kind: 'document', path: target.path };
  return JSON.stringify(message);
}

export function unsubscribeMessage(sub: string): string {
  const message: ClientMessage = { type: 'unsubscribe', sub };
  return JSON.stringify(message);
}
