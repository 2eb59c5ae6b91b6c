/** Local sign-in: any e-mail address the account chooser names gets an account and tokens. */
import type { FastifyInstance } from 'fastify';
import { refreshRequestSchema, signInRequestSchema, type ProviderId, type SignInAnswer, type User } from '../../protocol/accounts';
import { unauthenticated } from '../http_error';
import { parseBody } from '../request_body';
import type { Account, AccountStore } from './account_store';
import { ID_TOKEN_SECONDS, type LocalTokens } from './local_tokens';
import { requireCaller } from './request_auth';

const toUser = (account: Account, providerId: ProviderId): User => ({
  uid: account.uid,
  email: account.email,
  displayName: account.displayName,
  photoUrl: account.photoUrl,
  providerId,
});

export function registerAccountRoutes(app: FastifyInstance, accounts: AccountStore, tokens: LocalTokens): void {
  const session = async (account: Account, providerId: ProviderId): Promise<SignInAnswer> => {
    const identity = { uid: account.uid, email: account.email, name: account.displayName, picture: account.photoUrl, provider: providerId };
    return {
      idToken: await tokens.issueIdToken(identity),
      refreshToken: await tokens.issueRefreshToken(identity),
      expiresIn: ID_TOKEN_SECONDS,
      user: toUser(account, providerId),
    };
  };

  app.post('/cloud/v1/accounts::signIn', async (request) => {
    const body = parseBody(signInRequestSchema, request.body);
    return session(accounts.signIn(body.email, body.displayName, body.photoUrl), body.providerId);
  });

  app.post('/cloud/v1/accounts::refresh', async (request) => {
    const { refreshToken } = parseBody(refreshRequestSchema, request.body);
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
