/**
 * The AI gateway: the only holder of the model keys. A signed-in user's request to one of two model
 * operations is checked, given the key and forwarded; the service's status and body come back unchanged.
 * Everything here lives in its own plugin scope: its body parser, error shape and per-user limits touch
 * no other route.
 */
import type { Readable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  GEMINI_GATEWAY_PATH,
  GEMINI_UPSTREAM_PATH,
  OPENROUTER_GATEWAY_PATH,
  OPENROUTER_UPSTREAM_PATH,
  type GatewayRefusal,
} from '../../protocol/gateway';
import { parseBoundedJson, type JsonBounds } from '../bounded_json';
import type { ServerConfig } from '../config';
import { HttpError } from '../http_error';
import { readBodyBytes } from '../request_bytes';
import type { LocalTokens } from '../local_cloud/local_tokens';
import { chatBody, summaryBody, summaryStreamed, type RawBody } from './gateway_bodies';
import { forwardStream, STREAM_IDLE_MS, type StreamLimits } from './gateway_stream';
import { GEMINI_STREAM_GATEWAY_PATH, GEMINI_STREAM_QUERY, GEMINI_STREAM_UPSTREAM_PATH } from '../../protocol/gateway_stream';
import { parseWithLongStrings } from './large_strings';
import {
  emulatorCallerVerifier,
  firebaseCallerVerifier,
  localCallerVerifier,
  requireGatewayCaller,
  type VerifyCaller,
} from './gateway_caller';
import { GatewayLoad, PacedDiscard } from './gateway_load';
import { gatewayRedis, type RedisState } from './gateway_redis';
import { secretHider, type SecretHider } from './secret_hiding';
import { postUpstream, UpstreamError } from './upstream';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user id behind the gateway call's ID token. */
    gatewayUser: string;
  }
}

export const UPSTREAM_TIMEOUT_MS = 300_000;
// A conversation of some hundred turns, or a question about a file whose text (up to 400,000 characters,
// at most 1.6 MB as UTF-8) rides in the first turn, with its history.
export const GEMINI_BODY_LIMIT = 4 * 1024 * 1024;
// A 5 MB PDF's text: its compressed streams can unpack to several times the file's size, and JSON escapes add more.
export const OPENROUTER_BODY_LIMIT = 24 * 1024 * 1024;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
// How fast the bodies of refused requests are read past, all together: a small share of one core (a
// connection reading past one keeps to the drain's own limit rather than the request timeout).
const DISCARD_BYTES_PER_SECOND = 32 * 1024 * 1024;
// The app's bodies nest five levels deep and hold three keys a turn: room for conversations of 2,600 turns.
const GATEWAY_JSON_BOUNDS: JsonBounds = { maxKeys: 8_000, maxDepth: 8 };

export interface RouteLimit {
  max: number;
  timeWindow: number;
}

export interface GatewayOptions {
  /** The local cloud's tokens in local mode; null with Firebase. */
  localTokens: LocalTokens | null;
  /** How long a model service may take to answer. */
  timeoutMs?: number;
  /** How long a streamed answer may stay silent. */
  streamIdleMs?: number;
  /** Requests per user and time window (ms), per route. */
  limits?: { gemini?: RouteLimit; openRouter?: RouteLimit };
  /** The idle timeout of other requests, given back to the connection once the answer goes out. */
  idleTimeoutMs: number;
  /** Gateway requests at once, and their body bytes, over all users. */
  requestsInFlight: number;
  bufferedBytes: number;
}

export interface Gateway {
  /** Null without REDIS_URL. */
  redisState: () => RedisState | null;
}

const DEFAULT_LIMITS = {
  gemini: { max: 30, timeWindow: 60_000 },
  // A summary is up to three attempts.
  openRouter: { max: 12, timeWindow: 60_000 },
};

const refusal = (message: string, type: string): GatewayRefusal => ({ error: { message, type } });

const TYPES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  413: 'PAYLOAD_TOO_LARGE',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  502: 'BAD_GATEWAY',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

function toRefusal(err: FastifyError | Error): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  switch ((err as FastifyError).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Send the request body as JSON with Content-Type: application/json.' };
  }
  return { status: 500, message: 'Something went wrong on the server.' };
}

/** The start-up line saying which model services the gateway can reach. */
export function gatewayStatusLine(config: ServerConfig): string {
  const state = (key: string, setting: string) => (key ? 'configured' : `not configured (${setting} is not set)`);
  return `AI gateway: study assistant ${state(config.geminiApiKey, 'GEMINI_API_KEY')}, summaries ${state(config.openRouterApiKey, 'OPENROUTER_API_KEY')}`;
}

interface Forward {
  service: string;
  url: URL;
  headers: [string, string][];
  body: Buffer | Buffer[];
  hide: SecretHider;
}

/** Room for the body before it is read: its announced length, or the route's whole limit when it is sent in chunks. */
function announcedBytes(request: FastifyRequest, limit: number): number {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? Math.min(length, limit + 1) : limit;
}

export async function registerGateway(app: FastifyInstance, config: ServerConfig, options: GatewayOptions): Promise<Gateway> {
  const verify: VerifyCaller = options.localTokens
    ? localCallerVerifier(options.localTokens)
    : config.firebaseAuthEmulatorHost
      ? emulatorCallerVerifier({ projectId: config.firebaseProjectId, emulatorHost: config.firebaseAuthEmulatorHost })
      : firebaseCallerVerifier({ projectId: config.firebaseProjectId, jwksUrl: config.firebaseJwksUrl });
  const timeoutMs = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const streamLimits: StreamLimits = { timeoutMs, idleMs: options.streamIdleMs ?? STREAM_IDLE_MS, maxBytes: MAX_ANSWER_BYTES };
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const load = new GatewayLoad({ requests: options.requestsInFlight, bytes: options.bufferedBytes });
  const discard = new PacedDiscard(DISCARD_BYTES_PER_SECOND);
  const hideGemini = secretHider(config.geminiApiKey);
  const hideOpenRouter = secretHider(config.openRouterApiKey);
  // In Redis the limits hold across every server that shares it; while it cannot be reached the gateway
  // refuses with 503 rather than let requests through unlimited.
  const redis = config.redisUrl ? await gatewayRedis(config.redisUrl) : null;
  if (redis) app.addHook('onClose', () => redis.close());

  await app.register(async (scope) => {
    scope.decorateRequest('gatewayUser', '');
    scope.removeAllContentTypeParsers();
    // The bytes only: each route reads them in its own way.
    scope.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable) =>
      readBodyBytes(payload, request.routeOptions.bodyLimit ?? GEMINI_BODY_LIMIT, request.headers['content-length']),
    );

    scope.setErrorHandler((err: FastifyError, request, reply) => {
      let { status, message } = toRefusal(err);
      if (status === 500 && redis && redis.state() !== 'ok') {
        ({ status, message } = { status: 503, message: 'The gateway cannot check its limits right now; try again shortly.' });
      }
      if (status === 500) console.error(`Error handling ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${err.message}`);
      if (reply.sent || reply.raw.headersSent) return;
      // Refused before its body was read (not signed in, over a limit, the gateway full).
      if (!request.raw.complete && !request.raw.readableFlowing) discard.drain(request.raw);
      if (status === 503) void reply.header('Retry-After', '5');
      void reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .send(refusal(message, TYPES[status] ?? 'UNKNOWN'));
    });

    // Before the body is read, so nobody unsigned-in can make the server take in a large one.
    scope.addHook('onRequest', async (request) => {
      request.gatewayUser = await requireGatewayCaller(request, verify);
      if (redis && redis.state() !== 'ok') throw new HttpError(503, 'The gateway cannot check its limits right now; try again shortly.');
      // A request waiting on the model is never cut by the idle timeout; the route's own limit answers 504.
      request.raw.socket.setTimeout(0);
    });
    scope.addHook('onSend', async (request) => {
      if (!request.raw.socket.destroyed) request.raw.socket.setTimeout(options.idleTimeoutMs);
    });
    scope.addHook('preParsing', async (request, reply) => {
      const release = load.admit(announcedBytes(request, request.routeOptions.bodyLimit ?? OPENROUTER_BODY_LIMIT));
      // Answered before the body is read, which is then read past at a bounded pace.
      if (!release) throw new HttpError(503, 'The gateway is handling as many requests as it can; try again shortly.');
      reply.raw.once('finish', release);
      reply.raw.once('close', release);
    });

    await scope.register(rateLimit, {
      global: true,
      ...(redis ? { redis: redis.client, nameSpace: 'vimo-gateway-' } : {}),
      hook: 'preParsing',
      keyGenerator: (request) => request.gatewayUser,
      errorResponseBuilder: (_request, context) => new HttpError(429, `Too many requests; try again in ${context.after}.`),
    });

    const forward = async (reply: FastifyReply, f: Forward) => {
      const gone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      try {
        const answer = await postUpstream({
          url: f.url,
          headers: f.headers,
          body: f.body,
          timeoutMs,
          maxAnswerBytes: MAX_ANSWER_BYTES,
          signal: gone.signal,
        });
        // The status and body pass on; the headers do not, and the type is always JSON, so no page of the
        // service's (an HTML error page, say) is ever served from the app's own origin.
        return reply
          .code(answer.status)
          .header('Content-Type', 'application/json; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(f.hide(answer.body));
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        if (err.kind !== 'aborted') console.error(`Error reaching ${f.service}: ${err.message}`);
        if (err.kind === 'timeout') throw new HttpError(504, `${f.service} did not answer within ${Math.round(timeoutMs / 1000)} seconds.`);
        if (err.kind === 'too-large')
          throw new HttpError(502, `${f.service} sent an answer larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MB; it was not passed on.`);
        throw new HttpError(502, `${f.service} could not be reached.`);
      }
    };

    // The same checks for the whole answer and the streamed one; only the upstream path differs.
    const geminiForward = (request: FastifyRequest, upstreamPath: string, query: string): Forward => {
      if (!config.geminiApiKey) throw new HttpError(503, 'The study assistant is not configured: GEMINI_API_KEY is not set on the server.');
      const body = chatBody(parseBoundedJson(request.body as Buffer, GATEWAY_JSON_BOUNDS));
      const url = new URL(`${config.geminiApiHost}${upstreamPath}${query}`);
      url.searchParams.set('key', config.geminiApiKey);
      return { service: 'The Gemini API', url, headers: [['Content-Type', 'application/json']], body, hide: hideGemini };
    };

    // Fastify reads ":" as the start of a parameter; "::" is a plain colon.
    scope.post(
      GEMINI_GATEWAY_PATH.replace(':', '::'),
      { bodyLimit: GEMINI_BODY_LIMIT, config: { rateLimit: limits.gemini } },
      async (request, reply) => forward(reply, geminiForward(request, GEMINI_UPSTREAM_PATH, '')),
    );
    scope.post(
      GEMINI_STREAM_GATEWAY_PATH.replace(':', '::'),
      { bodyLimit: GEMINI_BODY_LIMIT, config: { rateLimit: limits.gemini } },
      async (request, reply) =>
        forwardStream(reply, geminiForward(request, GEMINI_STREAM_UPSTREAM_PATH, `?${GEMINI_STREAM_QUERY}`), streamLimits),
    );

    scope.post(
      OPENROUTER_GATEWAY_PATH,
      { bodyLimit: OPENROUTER_BODY_LIMIT, config: { rateLimit: limits.openRouter } },
      async (request, reply) => {
        if (!config.openRouterApiKey)
          throw new HttpError(503, 'Summaries are not configured: OPENROUTER_API_KEY is not set on the server.');
        const raw: RawBody = { bytes: request.body as Buffer, values: [] };
        const parsed = await parseWithLongStrings(raw.bytes, GATEWAY_JSON_BOUNDS, raw.values);
        const body = summaryBody(parsed, raw);
        const streamed = summaryStreamed(parsed);
        const headers: [string, string][] = [['Authorization', `Bearer ${config.openRouterApiKey}`]];
        if (config.appWebAddress) headers.push(['HTTP-Referer', config.appWebAddress]);
        headers.push(
          ['X-Title', 'Vimo.ai'],
          ['Content-Type', 'application/json'],
          ['Accept', streamed ? 'text/event-stream' : 'application/json'],
        );
        const f: Forward = {
          service: 'The OpenRouter API',
          url: new URL(config.openRouterApiHost + OPENROUTER_UPSTREAM_PATH),
          headers,
          body,
          hide: hideOpenRouter,
        };
        return streamed ? forwardStream(reply, f, streamLimits) : forward(reply, f);
      },
    );
  });
  return { redisState: () => redis?.state() ?? null };
}
