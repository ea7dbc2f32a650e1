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
  // documents
  'unauthenticated',
  'permission-denied',
  'invalid-path',
  'invalid-argument',
  'invalid-document',
  // the live socket
  'upgrade-required',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** `{ code, message, field? }`; codes not known to this version are read too. */
export const errorBody = z.object({
  code: z.string(),
  message: z.string(),
  field: z.string().optional(),
});
export type ErrorBody = { readonly code: ErrorCode; readonly message: string; readonly field?: string };
