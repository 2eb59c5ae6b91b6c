/** Local sign-in: any e-mail address the account chooser names gets an account and tokens. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { unauthenticated } from '../http_error';
import { parseBody } from '../request_body';
import type { Account, AccountStore } from './account_store';
import { ID_TOKEN_SECONDS, PROVIDER_IDS, type LocalTokens, type ProviderId } from './local_tokens';
import { requireCaller } from './request_auth';

/** Absent, null and blank all mean "not given". */
const optionalText = (max: number, what: string, inner: z.ZodType<string, string> = z.string()) =>
  z
    .string({ error: `"${what}" must be text.` })
    .trim()
    .max(max, { error: `"${what}" must be at most ${max} characters.` })
    .nullish()
    .transform((value) => (value ? value : null))
    .pipe(z.union([z.null(), inner]));

const signInBody = z.object({
  providerId: z.enum(PROVIDER_IDS, { error: '"providerId" must be "google.com" or "apple.com".' }),
  email: z
    .string({ error: '"email" is required and must be text.' })
    .trim()
    .toLowerCase()
    .max(254, { error: '"email" must be at most 254 characters.' })
    .pipe(z.email({ error: '"email" must be an e-mail address.' })),
  displayName: optionalText(256, 'displayName'),
  photoUrl: optionalText(2048, 'photoUrl', z.url({ protocol: /^https?$/, error: '"photoUrl" must be an http(s) address.' })),
});

const refreshBody = z.object({
  refreshToken: z.string({ error: '"refreshToken" is required and must be text.' }).min(1, { error: '"refreshToken" is required.' }),
});

export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  providerId: ProviderId;
}

const toUser = (account: Account, providerId: ProviderId): AuthUser => ({
  uid: account.uid,
  email: account.email,
  displayName: account.displayName,
  photoUrl: account.photoUrl,
  providerId,
});

export function registerAccountRoutes(app: FastifyInstance, accounts: AccountStore, tokens: LocalTokens): void {
  const session = async (account: Account, providerId: ProviderId) => {
    const identity = { uid: account.uid, email: account.email, name: account.displayName, picture: account.photoUrl, provider: providerId };
    return {
      idToken: await tokens.issueIdToken(identity),
      refreshToken: await tokens.issueRefreshToken(identity),
      expiresIn: ID_TOKEN_SECONDS,
      user: toUser(account, providerId),
    };
  };

  app.post('/cloud/v1/accounts::signIn', async (request) => {
    const body = parseBody(signInBody, request.body);
    return session(accounts.signIn(body.email, body.displayName, body.photoUrl), body.providerId);
  });

  app.post('/cloud/v1/accounts::refresh', async (request) => {
    const { refreshToken } = parseBody(refreshBody, request.body);
    const { uid, provider } = await tokens.verifyRefreshToken(refreshToken);
    const account = accounts.findByUid(uid);
    if (!account) throw unauthenticated('The account of this refresh token no longer exists; sign in again.');
    return session(account, provider);
  });

  app.get('/cloud/v1/accounts::lookup', async (request) => {
    const caller = await requireCaller(request, tokens);
    const account = accounts.findByUid(caller.uid);
    if (!account) throw unauthenticated('The account of this ID token no longer exists; sign in again.');
    return { user: toUser(account, caller.provider) };
  });
}
