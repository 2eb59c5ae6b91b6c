/** The app server: the built app, /health, the AI gateway and, in local mode, the local cloud. Built without listening. */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config';
import { installCors } from './cors';
import { registerGateway, type GatewayOptions } from './gateway/gateway';
import { installHostCheck } from './host_check';
import { clientErrorHandler, errorBody, installErrorHandler } from './http_error';
import { registerLocalCloud, type LocalCloud } from './local_cloud/local_cloud';
import { installSecurityHeaders } from './security_headers';
import { DEFAULT_LIMITS, type ServerLimits } from './server_limits';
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
  /** Cut every connection on close instead of waiting for clients to let go (tests restarting a server). */
  forceCloseConnections?: boolean;
  /** How long the gateway waits for a model service (tests of a slow one). */
  gatewayTimeoutMs?: number;
  gatewayLimits?: GatewayOptions['limits'];
  /** Tighter or looser limits than the defaults (tests, benchmarks). */
  limits?: Partial<ServerLimits>;
}

const BODY_LIMIT = 1024 * 1024;

export async function buildServer(config: ServerConfig, opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: opts.logger ? { redact: { paths: ['req.headers.authorization'], censor: '[hidden]' } } : false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: opts.forceCloseConnections ? true : 'idle',
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.connectionsCheckingIntervalMs },
    clientErrorHandler,
    // Far above any encoded document id the rules accept, so an overlong one reaches them and gets their 400.
    routerOptions: { maxParamLength: 16384 },
    frameworkErrors: (err, _request, reply) => {
      const message = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'The address is too long.' : 'The address is not validly encoded.';
      void (reply as FastifyReply).code(400).send(errorBody(400, message));
    },
  });
  app.server.maxConnections = config.maxConnections;
  // JSON only: anything else is refused as bad input rather than read as a string.
  app.removeContentTypeParser('text/plain');
  installErrorHandler(app);
  installHostCheck(app, config);
  await installSecurityHeaders(app, config);
  installCors(app, config.corsOrigins);

  app.get('/health', async () => ({ status: 'ok' }));

  const localCloud =
    config.authMode === 'local'
      ? await registerLocalCloud(app, config, limits, { pollIntervalMs: opts.pollIntervalMs, heartbeatMs: opts.heartbeatMs })
      : null;
  app.decorate('localCloud', localCloud);
  await registerGateway(app, config, { localTokens: localCloud?.tokens ?? null, timeoutMs: opts.gatewayTimeoutMs, limits: opts.gatewayLimits });

  await registerStaticApp(app, config.staticDir);
  return app;
}
