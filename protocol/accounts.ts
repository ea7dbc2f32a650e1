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

export const user = z.object({ uid: z.string(), email: z.string() });
export type User = z.infer<typeof user>;
export const userAnswer = z.object({ user });
export const sessionAnswer = z.object({ user: user.nullable() });
