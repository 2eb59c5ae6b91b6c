/** The app server: the built app, /health, the AI gateway and, in local mode, the local cloud. Built without listening. */
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { DEFAULT_JSON_BOUNDS, parseBoundedJson } from './bounded_json';
import type { ServerConfig } from './config';
import { installCors } from './cors';
import { registerGateway, type GatewayOptions } from './gateway/gateway';
import { installHostCheck } from './host_check';
import { clientErrorHandler, errorBody, installErrorHandler } from './http_error';
import { registerLocalCloud, type LocalCloud } from './local_cloud/local_cloud';
import { installSecurityHeaders, securityHeaderList } from './security_headers';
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
  /** How long a streamed answer may stay silent (tests of a silent one). */
  gatewayStreamIdleMs?: number;
  gatewayLimits?: GatewayOptions['limits'];
  /** Tighter or looser limits than the defaults (tests, benchmarks). */
  limits?: Partial<ServerLimits>;
}

const BODY_LIMIT = 1024 * 1024;

export async function buildServer(config: ServerConfig, opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const securityHeaders = securityHeaderList(config);
  const app = Fastify({
    logger: opts.logger ? { redact: { paths: ['req.headers.authorization'], censor: '[hidden]' } } : false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: opts.forceCloseConnections ? true : 'idle',
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.connectionsCheckingIntervalMs },
    clientErrorHandler: clientErrorHandler(securityHeaders),
    // Only a request arriving from a listed proxy has its X-Forwarded-For believed.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Far above any encoded document id the rules accept, so an overlong one reaches them and gets their 400.
    routerOptions: { maxParamLength: 16384 },
    frameworkErrors: (err, _request, reply) => {
      const message = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'The address is too long.' : 'The address is not validly encoded.';
      // Raised before any hook has run, so the headers the hooks would set are set here.
      for (const [name, value] of securityHeaders) void (reply as FastifyReply).header(name, value);
      void (reply as FastifyReply).code(400).header('Cache-Control', 'no-store').send(errorBody(400, message));
    },
  });
  app.server.maxConnections = config.maxConnections;
  // JSON only: anything else is refused as bad input rather than read as a string; and JSON read with bounds.
  app.removeContentTypeParser(['text/plain', 'application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseBoundedJson(body as Buffer, DEFAULT_JSON_BOUNDS));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  installErrorHandler(app);
  await installSecurityHeaders(app, config);
  installHostCheck(app, config);
  installCors(app, config.corsOrigins);
  answerBeforeIdleCut(app);

  let redisState: () => 'ok' | 'unreachable' | null = () => null;
  app.get('/health', async () => {
    const redis = redisState();
    if (redis === null) return { status: 'ok' };
    return { status: redis === 'ok' ? 'ok' : 'degraded', redis };
  });

  const localCloud =
    config.authMode === 'local'
      ? await registerLocalCloud(app, config, limits, { pollIntervalMs: opts.pollIntervalMs, heartbeatMs: opts.heartbeatMs })
      : null;
  app.decorate('localCloud', localCloud);
  const gateway = await registerGateway(app, config, {
    localTokens: localCloud?.tokens ?? null,
    timeoutMs: opts.gatewayTimeoutMs,
    streamIdleMs: opts.gatewayStreamIdleMs,
    limits: opts.gatewayLimits,
    idleTimeoutMs: limits.idleTimeoutMs,
    requestsInFlight: limits.gatewayRequestsInFlight,
    bufferedBytes: limits.gatewayBufferedBytes,
  });
  redisState = gateway.redisState;

  await registerStaticApp(app, config.staticDir);
  return app;
}

/**
 * A connection idle past its timeout is normally destroyed. When it still waits for its answer, it gets one
 * (503 in the error shape) first, so no browser takes the cut for a lost connection and sends its POST again.
 */
function answerBeforeIdleCut(app: FastifyInstance): void {
  const waiting = new WeakMap<Socket, FastifyReply>();
  app.addHook('onRequest', async (request, reply) => {
    waiting.set(request.raw.socket, reply);
  });
  app.addHook('onResponse', async (request) => {
    waiting.delete(request.raw.socket);
  });
  app.server.on('timeout', (socket: Socket) => {
    const reply = waiting.get(socket);
    waiting.delete(socket);
    if (!reply || reply.sent || reply.raw.headersSent) {
      socket.destroy();
      return;
    }
    void reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send(errorBody(503, 'The server could not answer in time; try again.'));
  });
}
