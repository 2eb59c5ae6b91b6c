/** The app server: the built app, /health, the AI gateway and, in local mode, the local cloud. Built without listening. */
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { addressMatcher, capConnectionsPerAddress } from './address_connections';
import { DEFAULT_JSON_BOUNDS, parseBoundedJson } from './bounded_json';
import type { ServerConfig } from './config';
import { installCors } from './cors';
import { registerGateway, type GatewayOptions } from './gateway/gateway';
import type { GatewayLoad } from './gateway/gateway_load';
import { installHostCheck } from './host_check';
import { clientErrorHandler, errorBody, installErrorHandler, notFound, setRetryAfter } from './http_error';
import { registerLocalCloud, type LocalCloud } from './local_cloud/local_cloud';
import { DISCARD_BYTES_PER_SECOND, isDraining, PacedDiscard } from './paced_discard';
import { readBoundedJsonBytes } from './request_bytes';
import { RequestLogController, requestLogger, type RequestLogOptions } from './request_log';
import { installSecurityHeaders, securityHeaderList } from './security_headers';
import { DEFAULT_LIMITS, type ServerLimits } from './server_limits';
import { registerStaticApp } from './static_app';

declare module 'fastify' {
  interface FastifyInstance {
    /** The local cloud when AUTH_MODE=local, else null. */
    localCloud: LocalCloud | null;
    /** What the gateway's requests hold now (tests and benchmarks look). */
    gatewayLoad: GatewayLoad;
  }
}

export interface BuildServerOptions {
  /** The request log, one line a request; none when left out. */
  log?: RequestLogOptions;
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
  wrapGatewayCallerCheck?: GatewayOptions['wrapCallerCheck'];
  /** Tighter or looser limits than the defaults (tests, benchmarks). */
  limits?: Partial<ServerLimits>;
}

const BODY_LIMIT = 1024 * 1024;

export async function buildServer(config: ServerConfig, opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const securityHeaders = securityHeaderList(config);
  const discard = new PacedDiscard(DISCARD_BYTES_PER_SECOND);
  const app = Fastify({
    ...(opts.log ? { loggerInstance: requestLogger(opts.log), logController: new RequestLogController() } : { logger: false }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: opts.forceCloseConnections ? true : 'idle',
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.connectionsCheckingIntervalMs },
    clientErrorHandler: clientErrorHandler(securityHeaders, isDraining),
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
  capConnectionsPerAddress(app.server, { max: config.maxConnectionsPerAddress, exempt: addressMatcher(config.trustProxy) });
  // JSON only: anything else is refused as bad input rather than read as a string; and JSON read with bounds,
  // its cost counted as it arrives.
  app.removeContentTypeParser(['text/plain', 'application/json']);
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
    const bytes = await readBoundedJsonBytes(
      payload,
      request.routeOptions.bodyLimit ?? BODY_LIMIT,
      request.headers['content-length'],
      DEFAULT_JSON_BOUNDS,
    );
    return parseBoundedJson(bytes, DEFAULT_JSON_BOUNDS);
  });
  installErrorHandler(app, { readPast: (request) => discard.drain(request.raw) });
  await installSecurityHeaders(app, config);
  installHostCheck(app, config);
  installCors(app, config.corsOrigins);
  answerBeforeIdleCut(app);
  closeConnectionsOnStop(app);
  // A body sent to an address with no route is never read in, let alone parsed: it is read past at a pace.
  app.addHook('onRequest', async (request) => {
    if (request.is404 && hasBody(request)) throw notFound('Not found.');
  });

  let redisState: () => 'ok' | 'unreachable' | null = () => null;
  // A degraded server answers 503, so a load balancer sends its students elsewhere.
  app.get('/health', async (_request, reply) => {
    const redis = redisState();
    if (redis === null) return { status: 'ok' };
    if (redis !== 'ok') void reply.code(503);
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
    wrapCallerCheck: opts.wrapGatewayCallerCheck,
    shutdownGraceMs: config.shutdownGraceSeconds * 1000,
    idleTimeoutMs: limits.idleTimeoutMs,
    load: {
      requests: limits.gatewayRequestsInFlight,
      bytes: limits.gatewayBufferedBytes,
      accountRequests: config.gatewayAccountRequests,
      accountBytes: config.gatewayAccountMegabytes * 1024 * 1024,
    },
    discard,
  });
  redisState = gateway.redisState;
  app.decorate('gatewayLoad', gateway.load);

  await registerStaticApp(app, config.staticDir);
  return app;
}

/** Answers sent while the server stops end their connections, so the stop need not wait for clients to let go. */
function closeConnectionsOnStop(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) void reply.header('Connection', 'close');
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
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
    setRetryAfter(reply, 503);
    void reply.code(503).header('Connection', 'close').send(errorBody(503, 'The server could not answer in time; try again.'));
  });
}
