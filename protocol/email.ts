/**
 * The e-mail rule: an account is known by its trimmed, lower-case address. The account chooser and the
 * local cloud's sign-in both apply this schema, so the chooser never hands out an address the server refuses.
 */
import { z } from 'zod/mini';

export const EMAIL_MAX_LENGTH = 254;

export const emailSchema = z.pipe(
  z
    .string({ error: '"email" is required and must be text.' })
    .check(z.trim(), z.toLowerCase(), z.maxLength(EMAIL_MAX_LENGTH, { error: `"email" must be at most ${EMAIL_MAX_LENGTH} characters.` })),
  z.email({ error: '"email" must be an e-mail address.' }),
);

/** The address as the account is known by, or none when it is not an e-mail address. */
export function normalizeEmail(raw: string): string | null {
  const result = emailSchema.safeParse(raw);
  return result.success ? result.data : null;
}
