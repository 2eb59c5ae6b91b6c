/** Local sign-in: any e-mail address the account chooser names gets an account and tokens. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  refreshRequestSchema,
  signInRequestSchema,
  signOutRequestSchema,
  type ProviderId,
  type SignInAnswer,
  type SignOutAnswer,
  type User,
} from '../../protocol/accounts';
import { unauthenticated } from '../http_error';
import { perAddress } from '../rate_limits';
import { parseBody } from '../request_body';
import type { Account, AccountStore, RefreshRecord } from './account_store';
import { whenUnlocked } from './cloud_db';
import { ID_TOKEN_SECONDS, type LocalTokens } from './local_tokens';
import { requireCaller } from './request_auth';

const toUser = (account: Account, providerId: ProviderId): User => ({
  uid: account.uid,
  email: account.email,
  displayName: account.displayName,
  photoUrl: account.photoUrl,
  providerId,
});

export interface AccountRouteOptions {
  /** Sign-ins a minute from one address; refreshes and sign-outs have a count of their own of the same size. */
  signInRateLimit: number;
  /** How long a write waits for another process's write lock. */
  busyTimeoutMs: number;
}

export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountStore,
  tokens: LocalTokens,
  options: AccountRouteOptions,
): void {
  const newRefresh = (): RefreshRecord => ({ id: randomBytes(16).toString('hex'), expiresAt: tokens.refreshTokenExpiry() });
  const session = async (account: Account, providerId: ProviderId, refresh: RefreshRecord): Promise<SignInAnswer> => {
    const identity = { uid: account.uid, email: account.email, name: account.displayName, picture: account.photoUrl, provider: providerId };
    return {
      idToken: await tokens.issueIdToken(identity),
      refreshToken: await tokens.issueRefreshToken(identity, refresh.id),
      expiresIn: ID_TOKEN_SECONDS,
      user: toUser(account, providerId),
    };
  };
  // Apart, so one client signing in again and again cannot hold back everyone's token refresh behind it.
  const signInLimit = { onRequest: perAddress(app, options.signInRateLimit) };
  const refreshLimit = { onRequest: perAddress(app, options.signInRateLimit) };
  const write = <T>(reply: FastifyReply, fn: () => T) => whenUnlocked(fn, options.busyTimeoutMs, () => reply.sent || reply.raw.destroyed);

  app.post('/cloud/v1/accounts::signIn', signInLimit, async (request, reply) => {
    const body = parseBody(signInRequestSchema, request.body);
    const refresh = newRefresh();
    return session(
      await write(reply, () => accounts.signIn(body.email, body.displayName, body.photoUrl, refresh)),
      body.providerId,
      refresh,
    );
  });

  // Each refresh token is good for one exchange: the answer carries its successor.
  app.post('/cloud/v1/accounts::refresh', refreshLimit, async (request, reply) => {
    const { refreshToken } = parseBody(refreshRequestSchema, request.body);
    const grant = await tokens.checkRefreshToken(refreshToken);
    const account = accounts.findByUid(grant.uid);
    if (!account) throw unauthenticated('The account of this refresh token no longer exists; sign in again.');
    const next = newRefresh();
    const outcome = await write(reply, () => accounts.exchangeRefreshToken(grant.uid, grant.id, next));
    if (outcome === 'reused') {
      throw unauthenticated('The refresh token had already been used, so every session of that sign-in has been ended; sign in again.');
    }
    if (outcome !== 'exchanged') throw unauthenticated('The refresh token has already been used or was revoked; sign in again.');
    return session(account, grant.provider, next);
  });

  // Revokes the session's refresh token; its ID token lapses within the hour on its own.
  app.post('/cloud/v1/accounts::signOut', refreshLimit, async (request, reply): Promise<SignOutAnswer> => {
    const { refreshToken } = parseBody(signOutRequestSchema, request.body);
    const grant = await tokens.checkRefreshToken(refreshToken);
    await write(reply, () => accounts.revokeRefreshToken(grant.uid, grant.id));
    return {};
  });

  app.get('/cloud/v1/accounts::lookup', async (request) => {
    const caller = await requireCaller(request, tokens);
    const account = accounts.findByUid(caller.uid);
    if (!account) throw unauthenticated('The account of this ID token no longer exists; sign in again.');
    return { user: toUser(account, caller.provider) };
  });
}
