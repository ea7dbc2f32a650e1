// Personal API tokens: what the Settings page sends and reads to make, list and revoke them.
import { z } from 'zod';
import { isoTime } from './time.ts';

/** How many tokens one account may hold at once. */
export const MAX_API_TOKENS = 20;
export const MAX_API_TOKEN_NAME_LENGTH = 100;
/** The start of every token, so that a leaked one is easy to recognise and search for. */
export const API_TOKEN_PREFIX = 'hbt_';

/** `POST /api/tokens`: a name, and an optional instant (in the future) after which the token stops working. */
export const createApiTokenBody = z.strictObject(
  {
    name: z
      .string({ error: 'expected text' })
      .trim()
      .min(1, 'Give the token a name.')
      .max(MAX_API_TOKEN_NAME_LENGTH, `A name has at most ${MAX_API_TOKEN_NAME_LENGTH} characters.`),
    expiresAt: isoTime.nullable().optional(),
  },
  { error: 'expected { name, expiresAt }' },
);
export type CreateApiTokenBody = z.infer<typeof createApiTokenBody>;

/** A token as listed: never the token itself, which is shown once, when made. */
export const apiTokenInfo = z.object({
  id: z.string(),
  name: z.string(),
  createdAt: z.string(),
  expiresAt: z.string().nullable(),
  lastUsedAt: z.string().nullable(),
});
export type ApiTokenInfo = z.infer<typeof apiTokenInfo>;

export const apiTokenList = z.object({ tokens: z.array(apiTokenInfo) });
export const createdApiToken = z.object({ token: z.string(), info: apiTokenInfo });
export type CreatedApiToken = z.infer<typeof createdApiToken>;
export const apiTokenParams = z.object({
  id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'expected a token id'),
});
