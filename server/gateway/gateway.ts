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
  SUMMARY_MAX_MESSAGES,
  type GatewayRefusal,
} from '../../protocol/gateway';
import { CHAT_MAX_TURNS } from '../../protocol/gemini';
import { parseBoundedJson } from '../bounded_json';
import type { ServerConfig } from '../config';
import { errorType, HttpError, setRetryAfter } from '../http_error';
import type { JsonCostBounds } from '../json_cost';
import type { PacedDiscard } from '../paced_discard';
import { readBoundedJsonBytes } from '../request_bytes';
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
import { GatewayLoad, type GatewayLoadLimits } from './gateway_load';
import { gatewayRedis, type RedisState } from './gateway_redis';
import { secretHider, type SecretHider } from './secret_hiding';
import { postUpstream, UpstreamError } from './upstream';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user id behind the gateway call's ID token. */
    gatewayUser: string;
  }
  interface FastifyContextConfig {
    /** What a gateway route's JSON body may cost, counted as it arrives. */
    jsonBounds?: JsonCostBounds;
  }
}

export const UPSTREAM_TIMEOUT_MS = 300_000;
// A conversation of some hundred turns, or a question about a file whose text (up to 400,000 characters,
// at most 1.6 MB as UTF-8) rides in the first turn, with its history.
export const GEMINI_BODY_LIMIT = 4 * 1024 * 1024;
// A 5 MB PDF's text: its compressed streams can unpack to several times the file's size, and JSON escapes add more.
export const OPENROUTER_BODY_LIMIT = 24 * 1024 * 1024;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
// The app's chat body nests five levels deep; a turn is five values ({role, parts: [{text}]}) and three keys.
export const CHAT_JSON_BOUNDS: JsonCostBounds = {
  maxKeys: CHAT_MAX_TURNS * 3 + 8,
  maxDepth: 8,
  maxValues: CHAT_MAX_TURNS * 5 + 16,
  maxArrayElements: CHAT_MAX_TURNS,
};
// The app's summary body is one message, the document's text (up to 400,000 characters) with its prompt;
// room for a few more messages, none for arrays of thousands.
export const SUMMARY_JSON_BOUNDS: JsonCostBounds = {
  maxKeys: SUMMARY_MAX_MESSAGES * 2 + 8,
  maxDepth: 8,
  maxValues: SUMMARY_MAX_MESSAGES * 3 + 16,
  maxArrayElements: SUMMARY_MAX_MESSAGES,
};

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
  /** Gateway requests at once, and their body bytes, over all users and per user. */
  load: GatewayLoadLimits;
  /** Reads past the bodies of refused requests, shared with the rest of the server. */
  discard: PacedDiscard;
  /** How long a stop lets calls waiting on a model service run before they are answered with 503. */
  shutdownGraceMs: number;
  /** Wraps the check of the caller's token (tests holding it to close a connection meanwhile). */
  wrapCallerCheck?: (verify: VerifyCaller) => VerifyCaller;
}

export interface Gateway {
  /** Null without REDIS_URL. */
  redisState: () => RedisState | null;
  load: GatewayLoad;
}

const DEFAULT_LIMITS = {
  gemini: { max: 30, timeWindow: 60_000 },
  // A summary is up to three attempts.
  openRouter: { max: 12, timeWindow: 60_000 },
};

const refusal = (message: string, type: string): GatewayRefusal => ({ error: { message, type } });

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
  const checkToken: VerifyCaller = options.localTokens
    ? localCallerVerifier(options.localTokens)
    : config.firebaseAuthEmulatorHost
      ? emulatorCallerVerifier({ projectId: config.firebaseProjectId, emulatorHost: config.firebaseAuthEmulatorHost })
      : firebaseCallerVerifier({ projectId: config.firebaseProjectId, jwksUrl: config.firebaseJwksUrl });
  const verify = options.wrapCallerCheck ? options.wrapCallerCheck(checkToken) : checkToken;
  const timeoutMs = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const load = new GatewayLoad(options.load);
  const { discard } = options;
  const hideGemini = secretHider(config.geminiApiKey);
  const hideOpenRouter = secretHider(config.openRouterApiKey);
  // In Redis the limits hold across every server that shares it; while it cannot be reached the gateway
  // refuses with 503 rather than let requests through unlimited.
  const redis = config.redisUrl ? await gatewayRedis(config.redisUrl) : null;
  if (redis) app.addHook('onClose', () => redis.close());

  // On a stop, calls waiting on a model service get the grace to finish; then each is ended with a 503, which
  // the app shows as its ordinary apology, rather than cut mid-answer when the service manager loses patience.
  const calls = new Set<AbortController>();
  const streamLimits: StreamLimits = { timeoutMs, idleMs: options.streamIdleMs ?? STREAM_IDLE_MS, maxBytes: MAX_ANSWER_BYTES, calls };
  let stopping = false;
  let graceTimer: ReturnType<typeof setTimeout> | null = null;
  app.addHook('preClose', async () => {
    stopping = true;
    graceTimer = setTimeout(() => {
      for (const call of calls) call.abort();
    }, options.shutdownGraceMs);
    graceTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (graceTimer) clearTimeout(graceTimer);
  });

  await app.register(async (scope) => {
    scope.decorateRequest('gatewayUser', '');
    scope.removeAllContentTypeParsers();
    // The bytes only, their cost counted as they arrive: each route parses them in its own way.
    scope.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable) =>
      readBoundedJsonBytes(
        payload,
        request.routeOptions.bodyLimit ?? GEMINI_BODY_LIMIT,
        request.headers['content-length'],
        request.routeOptions.config.jsonBounds ?? CHAT_JSON_BOUNDS,
      ),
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
      setRetryAfter(reply, status);
      void reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .send(refusal(message, errorType(status)));
    });

    // Before the body is read, so nobody unsigned-in can make the server take in a large one, and no
    // account more than its share.
    scope.addHook('onRequest', async (request, reply) => {
      request.gatewayUser = await requireGatewayCaller(request, verify);
      if (redis && redis.state() !== 'ok') throw new HttpError(503, 'The gateway cannot check its limits right now; try again shortly.');
      // Answered before the body is read, which is then read past at a bounded pace.
      load.reserve(request, reply, request.gatewayUser, announcedBytes(request, request.routeOptions.bodyLimit ?? OPENROUTER_BODY_LIMIT));
      // A request waiting on the model is never cut by the idle timeout; the route's own limit answers 504.
      request.raw.socket.setTimeout(0);
    });
    scope.addHook('onSend', async (request) => {
      if (!request.raw.socket.destroyed) request.raw.socket.setTimeout(options.idleTimeoutMs);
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
      calls.add(gone);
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
        if (err.kind === 'aborted' && stopping) throw new HttpError(503, 'The server is restarting; try again in a moment.');
        if (err.kind !== 'aborted') console.error(`Error reaching ${f.service}: ${err.message}`);
        if (err.kind === 'timeout') throw new HttpError(504, `${f.service} did not answer within ${Math.round(timeoutMs / 1000)} seconds.`);
        if (err.kind === 'too-large')
          throw new HttpError(502, `${f.service} sent an answer larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MB; it was not passed on.`);
        throw new HttpError(502, `${f.service} could not be reached.`);
      } finally {
        calls.delete(gone);
      }
    };

    // The same checks for the whole answer and the streamed one; only the upstream path differs.
    const geminiForward = (request: FastifyRequest, upstreamPath: string, query: string): Forward => {
      if (!config.geminiApiKey) throw new HttpError(503, 'The study assistant is not configured: GEMINI_API_KEY is not set on the server.');
      const body = chatBody(parseBoundedJson(request.body as Buffer, CHAT_JSON_BOUNDS));
      const url = new URL(`${config.geminiApiHost}${upstreamPath}${query}`);
      url.searchParams.set('key', config.geminiApiKey);
      return { service: 'The Gemini API', url, headers: [['Content-Type', 'application/json']], body, hide: hideGemini };
    };

    // Fastify reads ":" as the start of a parameter; "::" is a plain colon.
    scope.post(
      GEMINI_GATEWAY_PATH.replace(':', '::'),
      { bodyLimit: GEMINI_BODY_LIMIT, config: { rateLimit: limits.gemini, jsonBounds: CHAT_JSON_BOUNDS } },
      async (request, reply) => forward(reply, geminiForward(request, GEMINI_UPSTREAM_PATH, '')),
    );
    scope.post(
      GEMINI_STREAM_GATEWAY_PATH.replace(':', '::'),
      { bodyLimit: GEMINI_BODY_LIMIT, config: { rateLimit: limits.gemini, jsonBounds: CHAT_JSON_BOUNDS } },
      async (request, reply) =>
        forwardStream(reply, geminiForward(request, GEMINI_STREAM_UPSTREAM_PATH, `?${GEMINI_STREAM_QUERY}`), streamLimits),
    );

    scope.post(
      OPENROUTER_GATEWAY_PATH,
      { bodyLimit: OPENROUTER_BODY_LIMIT, config: { rateLimit: limits.openRouter, jsonBounds: SUMMARY_JSON_BOUNDS } },
      async (request, reply) => {
        if (!config.openRouterApiKey)
          throw new HttpError(503, 'Summaries are not configured: OPENROUTER_API_KEY is not set on the server.');
        const raw: RawBody = { bytes: request.body as Buffer, values: [] };
        const parsed = await parseWithLongStrings(raw.bytes, SUMMARY_JSON_BOUNDS, raw.values);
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
  return { redisState: () => redis?.state() ?? null, load };
}
