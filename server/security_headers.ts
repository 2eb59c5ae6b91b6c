/** Security headers on every answer, and no caching of API answers, which are per user. */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { contentSecurityPolicy } from './content_security_policy';

export const API_PATH = /^\/(cloud|ai)(\/|$)/;

export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The Firebase sign-in popups talk back to the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!API_PATH.test(request.url)) return;
    reply.header('Cache-Control', 'no-store');
    reply.header('Vary', 'Origin');
  });
}
