/** Local-cloud accounts: the sign-in and refresh requests, and the answers carrying the user and tokens. */
import { z } from 'zod/mini';
import { emailSchema } from './email';

export const PROVIDER_IDS = ['google.com', 'apple.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

/** Absent, null and blank all mean "not given". */
const optionalText = (max: number, what: string, inner: z.ZodMiniType<string, string> = z.string()) =>
  z.pipe(
    z.pipe(
      z.nullish(
        z
          .string({ error: `"${what}" must be text.` })
          .check(z.trim(), z.maxLength(max, { error: `"${what}" must be at most ${max} characters.` })),
      ),
      z.transform((value: string | null | undefined) => (value ? value : null)),
    ),
    z.union([z.null(), inner]),
  );

/** The longest name an account may carry. */
export const DISPLAY_NAME_MAX_LENGTH = 256;

export const signInRequestSchema = z.object({
  providerId: z.enum(PROVIDER_IDS, { error: '"providerId" must be "google.com" or "apple.com".' }),
  email: emailSchema,
  displayName: optionalText(DISPLAY_NAME_MAX_LENGTH, 'displayName'),
  photoUrl: optionalText(2048, 'photoUrl', z.url({ protocol: /^https?$/, error: '"photoUrl" must be an http(s) address.' })),
});
export type SignInRequest = z.input<typeof signInRequestSchema>;

export const refreshRequestSchema = z.object({
  refreshToken: z
    .string({ error: '"refreshToken" is required and must be text.' })
    .check(z.minLength(1, { error: '"refreshToken" is required.' })),
});

/** Sign-out revokes the session's refresh token. */
export const signOutRequestSchema = refreshRequestSchema;
export const signOutAnswerSchema = z.object({});
export type SignOutAnswer = z.infer<typeof signOutAnswerSchema>;

export const userSchema = z.object({
  uid: z.string(),
  email: z.string(),
  displayName: z.nullable(z.string()),
  photoUrl: z.nullable(z.string()),
  providerId: z.enum(PROVIDER_IDS),
});
export type User = z.infer<typeof userSchema>;

/** The answer to a sign-in or a refresh. */
export const signInAnswerSchema = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds the ID token stays valid. */
  expiresIn: z.number(),
  user: userSchema,
});
export type SignInAnswer = z.infer<typeof signInAnswerSchema>;

export const lookupAnswerSchema = z.object({ user: userSchema });
