// Bodies of the account requests and their answers.
import { z } from 'zod';

/** Sign-up and sign-in. Each field is checked by the handler, so a missing one gets its own code. */
export const credentialsBody = z
  .looseObject({ email: z.unknown().optional(), password: z.unknown().optional() })
  .nullish();
export const passwordResetBody = z.looseObject({ email: z.unknown().optional() }).nullish();
/** The reset form of `/reset-password`, posted as a browser form. */
export const resetForm = z
  .looseObject({
    token: z.unknown().optional(),
    password: z.unknown().optional(),
    confirm: z.unknown().optional(),
  })
  .nullish();
export const resetQuery = z.looseObject({ token: z.unknown().optional() });

/** The link page of `/confirm-email`: its query, and its form posted back. */
export const confirmationQuery = z.looseObject({ token: z.unknown().optional() });
export const confirmationForm = z.looseObject({ token: z.unknown().optional() }).nullish();

/**
 * `emailConfirmed`: whether the address was confirmed by the link mailed to it (reminder mail goes
 * only to a confirmed address); absent from servers before it.
 */
export const user = z.object({ uid: z.string(), email: z.string(), emailConfirmed: z.boolean().optional() });
export type User = z.infer<typeof user>;
export const userAnswer = z.object({ user });
export const sessionAnswer = z.object({ user: user.nullable() });
