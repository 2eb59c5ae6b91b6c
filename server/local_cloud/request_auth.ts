/** The caller of a local cloud call, from its "Authorization: Bearer <ID token>" header. */
import type { FastifyRequest } from 'fastify';
import { unauthenticated } from '../http_error';
import type { LocalIdentity, LocalTokens } from './local_tokens';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

export async function requireCaller(request: FastifyRequest, tokens: LocalTokens): Promise<LocalIdentity> {
  const token = bearerToken(request);
  if (!token) throw unauthenticated('Sign in first: send the ID token as "Authorization: Bearer <idToken>".');
  return tokens.verifyIdToken(token);
}
