// Error bodies of every HTTP answer that is not a success.
import { z } from 'zod';

export const ERROR_CODES = [
  // any request
  'invalid-json',
  'body-too-large',
  'body-too-deep',
  'unsupported-media-type',
  'headers-too-large',
  'not-found',
  'bad-origin',
  'bad-request',
  'too-many-requests',
  'internal',
  // accounts
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'user-not-found',
  'wrong-password',
  'user-disabled',
  'mail-failed',
  // documents
  'unauthenticated',
  'permission-denied',
  'invalid-path',
  'invalid-argument',
  'invalid-document',
  'document-deleted',
  // a write id sent again with another request
  'write-id-reused',
  // personal API tokens: an account holds only so many
  'too-many-tokens',
  // the live socket
  'upgrade-required',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * `{ code, message, field? }` as the server sends it. Read leniently: codes this version does not
 * know, and a body without a message, still tell their code.
 */
export const errorBody = z.object({
  code: z.string(),
  message: z.string().optional(),
  field: z.string().optional(),
});
export type ErrorBody = { readonly code: ErrorCode; readonly message: string; readonly field?: string };
