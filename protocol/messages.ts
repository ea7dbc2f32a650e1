// The messages of the live socket (`GET /api/live`), both ways.
import { z } from 'zod';
import { documentData } from './documents.ts';

/** At most this long, each way. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
export const MAX_SUBSCRIPTIONS = 100;

const sub = z.string().min(1).max(128);
const sequenceNumber = z.int().nonnegative();

// ---- client to server

export const subscribeQueryMessage = z.object({
  type: z.literal('subscribe'),
  sub,
  kind: z.literal('query'),
  path: z.string().max(1024),
  orderBy: z.string().max(64),
  /** The last sequence number the client has of this collection: only the changes after it come. */
  since: z.int().nonnegative().optional(),
  /**
   * The client takes a whole result in pages (`snapshot` with `more`, then `page`s), newest first;
   * without it the result comes as one `snapshot`.
   */
  pages: z.literal(true).optional(),
  /**
   * With `pages`: the client reads binary pages. The result's `snapshot` and `page` messages then come as
   * binary messages (`encodeCompactPage`: the message's fields but `docs` as the header, then the
   * documents in compact form); every other message stays JSON text.
   */
  compact: z.literal(true).optional(),
});

export const subscribeDocumentMessage = z.object({
  type: z.literal('subscribe'),
  sub,
  kind: z.literal('document'),
  path: z.string().max(1024),
});

export const subscribeMessage = z.discriminatedUnion('kind', [
  subscribeQueryMessage,
  subscribeDocumentMessage,
]);
export const unsubscribeMessage = z.object({ type: z.literal('unsubscribe'), sub });

export type SubscribeMessage = z.infer<typeof subscribeMessage>;
export type SubscribeQueryMessage = z.infer<typeof subscribeQueryMessage>;
export type UnsubscribeMessage = z.infer<typeof unsubscribeMessage>;
export type ClientMessage = SubscribeMessage | UnsubscribeMessage;

// ---- server to client

export const queryDocument = z.object({ id: z.string(), data: documentData });
export type QueryDocument = z.infer<typeof queryDocument>;

export const CHANGE_KINDS = ['added', 'modified', 'removed'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export const documentChange = z.discriminatedUnion('change', [
  z.object({ change: z.enum(['added', 'modified']), id: z.string(), data: documentData }),
  z.object({ change: z.literal('removed'), id: z.string() }),
]);
export type DocumentChange = z.infer<typeof documentChange>;

/** Codes of `error` messages: a refused or ended subscription, or a message the server could not read. */
export const LIVE_ERROR_CODES = [
  'permission-denied',
  'unauthenticated',
  'invalid-message',
  'invalid-argument',
  'too-many-subscriptions',
  /** The account or the address has too many sockets open: this one is closed after the message. */
  'too-many-sockets',
  'internal',
] as const;

export const serverMessage = z.discriminatedUnion('type', [
  /**
   * The whole ordered result, once after subscribing to a query without `since` (or with one the
   * server cannot resume from); `seq` is the account's sequence number at that moment.
   */
  z.object({
    type: z.literal('snapshot'),
    sub: z.string(),
    docs: z.array(queryDocument),
    full: z.literal(true).optional(),
    seq: sequenceNumber.optional(),
    /** Only to a subscription that asked for `pages`: this is the first page, `page`s follow. */
    more: z.literal(true).optional(),
  }),
  /**
   * The next page of a paged snapshot: the documents after the ones sent before, in the same order
   * (the first page may also carry a document of a later one, such as an open activity, which then
   * comes again). Changes stored meanwhile come as `changes` in between; `more` says another follows.
   */
  z.object({
    type: z.literal('page'),
    sub: z.string(),
    docs: z.array(queryDocument),
    more: z.literal(true).optional(),
  }),
  /** The answer to a `since` the server can resume from: what was written or deleted after it. */
  z.object({
    type: z.literal('resume'),
    sub: z.string(),
    changes: z.array(documentChange),
    seq: sequenceNumber,
  }),
  /** Later changes of a query's result, one per write, in the order the writes were stored. */
  z.object({
    type: z.literal('changes'),
    sub: z.string(),
    changes: z.array(documentChange),
    seq: sequenceNumber.optional(),
  }),
  /** A document's current content (null: it does not exist), once and after each change. */
  z.object({ type: z.literal('document'), sub: z.string(), data: documentData.nullable() }),
  /** Codes beyond LIVE_ERROR_CODES are read too, so that a newer server can add some. */
  z.object({
    type: z.literal('error'),
    sub: z.string().nullable(),
    code: z.string(),
    message: z.string().optional(),
  }),
  /** The socket's session was signed out or revoked; its session-bound subscriptions have ended. */
  z.object({ type: z.literal('session-ended') }),
]);
export type ServerMessage = z.infer<typeof serverMessage>;

/** Reads a server message from the socket's text; throws naming what is wrong. */
export function readServerMessage(raw: unknown): ServerMessage {
  if (typeof raw !== 'string') throw new Error('A live message is not text');
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Error(`A live message is not JSON: ${raw.slice(0, 80)}`);
  }
  const result = serverMessage.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0]!;
    throw new Error(
      `Unreadable live message (${issue.path.map(String).join('.') || 'type'}: ${issue.message}): ${raw.slice(0, 80)}`,
    );
  }
  return result.data;
}

// ---- HTTP answers of the document routes

/** `GET /api/query/{collectionPath}?orderBy={field}` */
export const queryAnswer = z.object({ docs: z.array(queryDocument) });
/** `GET /api/documents/{path}`; `data` is null when the document does not exist. */
export const documentAnswer = z.object({ id: z.string(), data: documentData.nullable() });
