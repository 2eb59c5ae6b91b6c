/**
 * Security headers on every answer, and no caching of API answers, which are per user. HSTS only on answers to
 * requests that came over HTTPS (directly, or by X-Forwarded-Proto from a trusted proxy): sent over plain HTTP it
 * means nothing, and a server reached by address on a LAN would have it pinned to a certificate it may not have.
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { contentSecurityPolicy, type CspDirectives } from './content_security_policy';

export const API_PATH = /^\/(cloud|ai)(\/|$)/;
const HSTS = 'max-age=31536000; includeSubDomains';

const STATIC_HEADERS: [string, string][] = [
  // The Firebase sign-in popups talk back to the page that opened them.
  ['Cross-Origin-Opener-Policy', 'same-origin-allow-popups'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

const policyText = (directives: CspDirectives) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources.map((s) => (typeof s === 'function' ? s() : s))].join(' '))
    .join(';');

/**
 * The same headers as a list, for the answers written where no hook runs: errors Fastify raises before its
 * hooks (a badly encoded address) and those Node answers before Fastify sees the request.
 */
export function securityHeaderList(config: ServerConfig): [string, string][] {
  return [['Content-Security-Policy', policyText(contentSecurityPolicy(config))], ...STATIC_HEADERS];
}

/** Registered before every other hook, so a refusal by any of them carries the headers too. */
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (!API_PATH.test(request.url)) return;
    reply.header('Cache-Control', 'no-store');
    reply.header('Vary', 'Origin');
  });
}
