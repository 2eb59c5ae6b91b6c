/**
 * Cross-origin calls from the listed origins only: the packaged Android app loads its pages from its
 * own origin and calls this server by address. Calls carry a bearer token, never cookies.
 */
import type { FastifyInstance } from 'fastify';

const API = /^\/(cloud|ai)\//;

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || !API.test(request.url)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, HTTP-Referer, X-Title');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
