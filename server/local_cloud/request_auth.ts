/** The caller of a local cloud call, from its "Authorization: Bearer <ID token>" header. */
import type { FastifyRequest } from 'fastify';
import { unauthenticated } from '../http_error';
import type { AccountStore } from './account_store';
import type { LocalIdentity, LocalTokens } from './local_tokens';

/** A checked caller: who, and until when their ID token holds (milliseconds since the epoch). */
export interface Caller {
  identity: LocalIdentity;
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the local cloud's authentication hook on the routes that need a signed-in caller. */
    localCaller: Caller | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

export async function requireCaller(request: FastifyRequest, tokens: LocalTokens): Promise<LocalIdentity> {
  return (await checkCaller(request, tokens)).identity;
}

async function checkCaller(request: FastifyRequest, tokens: LocalTokens): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) throw unauthenticated('Sign in first: send the ID token as "Authorization: Bearer <idToken>".');
  return tokens.checkIdToken(token);
}

/**
 * A route hook that checks the ID token before the body is read, refuses tokens of an account that no
 * longer exists, and leaves the caller on the request.
 */
export function authenticate(tokens: LocalTokens, accounts: AccountStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const caller = await checkCaller(request, tokens);
    if (!accounts.findByUid(caller.identity.uid)) {
      throw unauthenticated('The account of this ID token no longer exists; sign in again.');
    }
    request.localCaller = caller;
  };
}

/** The caller the authentication hook left on the request. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.localCaller) throw unauthenticated('Sign in first.');
  return request.localCaller;
}
