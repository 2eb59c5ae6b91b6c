/** The app server: the built app, /health and, in local mode, the local cloud. Built without listening. */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { installErrorHandler } from './http_error';
import { registerLocalCloud, type LocalCloud } from './local_cloud/local_cloud';
import { registerStaticApp } from './static_app';

declare module 'fastify' {
  interface FastifyInstance {
    /** The local cloud when AUTH_MODE=local, else null. */
    localCloud: LocalCloud | null;
  }
}

export interface BuildServerOptions {
  /** Fastify's request log; the Authorization header is always left out. */
  logger?: boolean;
  /** How often document watchers look for writes by another process. */
  pollIntervalMs?: number;
  heartbeatMs?: number;
}

const BODY_LIMIT = 1024 * 1024;

export async function buildServer(config: ServerConfig, opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { redact: { paths: ['req.headers.authorization'], censor: '[hidden]' } } : false,
    bodyLimit: BODY_LIMIT,
  });
  // JSON only: anything else is refused as bad input rather than read as a string.
  app.removeContentTypeParser('text/plain');
  installErrorHandler(app);

  app.get('/health', async () => ({ status: 'ok' }));

  const localCloud =
    config.authMode === 'local'
      ? registerLocalCloud(app, config.dataDir, { pollIntervalMs: opts.pollIntervalMs, heartbeatMs: opts.heartbeatMs })
      : null;
  app.decorate('localCloud', localCloud);

  await registerStaticApp(app, config.staticDir);
  return app;
}
