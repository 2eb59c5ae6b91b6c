/**
 * The AI gateway: the only holder of the model keys. A signed-in user's request to one of two model
 * operations is checked, given the key and forwarded; the service's status and body come back unchanged.
 * Everything here lives in its own plugin scope: its body parser, error shape and per-user limits touch
 * no other route.
 */
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  GEMINI_GATEWAY_PATH,
  GEMINI_UPSTREAM_PATH,
  OPENROUTER_GATEWAY_PATH,
  OPENROUTER_MODEL,
  OPENROUTER_UPSTREAM_PATH,
  type GatewayRefusal,
} from '../../protocol/gateway';
import type { ServerConfig } from '../config';
import { HttpError } from '../http_error';
import type { LocalTokens } from '../local_cloud/local_tokens';
import { emulatorCallerVerifier, firebaseCallerVerifier, localCallerVerifier, requireGatewayCaller, type VerifyCaller } from './gateway_caller';
import { postUpstream, UpstreamError } from './upstream';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user id behind the gateway call's ID token. */
    gatewayUser: string;
  }
}

export const UPSTREAM_TIMEOUT_MS = 300_000;
// A conversation of some hundred turns.
const GEMINI_BODY_LIMIT = 4 * 1024 * 1024;
// A 5 MB PDF's text: its compressed streams can unpack to several times the file's size, and JSON escapes add more.
const OPENROUTER_BODY_LIMIT = 24 * 1024 * 1024;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export interface RouteLimit {
  max: number;
  timeWindow: number;
}

export interface GatewayOptions {
  /** The local cloud's tokens in local mode; null with Firebase. */
  localTokens: LocalTokens | null;
  /** How long a model service may take to answer. */
  timeoutMs?: number;
  /** Requests per user and time window (ms), per route. */
  limits?: { gemini?: RouteLimit; openRouter?: RouteLimit };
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

/** The body as a JSON object, or a 400; the bytes themselves are what is forwarded. */
function jsonObject(body: unknown): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse((body as Buffer | undefined)?.toString('utf8') ?? '');
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'The request body must be a JSON object.');
  return value as Record<string, unknown>;
}

/** A key the service echoed back (in an error page, say) must not reach the app. */
function withoutSecret(body: Buffer, secret: string): Buffer {
  if (!secret || !body.includes(secret)) return body;
  return Buffer.from(body.toString('utf8').split(secret).join('[hidden]'));
}

interface Forward {
  service: string;
  url: URL;
  headers: [string, string][];
  body: Buffer;
  secret: string;
}

export async function registerGateway(app: FastifyInstance, config: ServerConfig, options: GatewayOptions): Promise<void> {
  const verify: VerifyCaller = options.localTokens
    ? localCallerVerifier(options.localTokens)
    : config.firebaseAuthEmulatorHost
      ? emulatorCallerVerifier({ projectId: config.firebaseProjectId, emulatorHost: config.firebaseAuthEmulatorHost })
      : firebaseCallerVerifier({ projectId: config.firebaseProjectId, jwksUrl: config.firebaseJwksUrl });
  const timeoutMs = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };

  await app.register(async (scope) => {
    scope.decorateRequest('gatewayUser', '');
    // The bytes are forwarded as they came; they are only parsed to be checked.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.setErrorHandler((err: FastifyError, request, reply) => {
      const { status, message } = toRefusal(err);
      if (status === 500) console.error(`Error handling ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${err.message}`);
      if (reply.sent || reply.raw.headersSent) return;
      void reply.code(status).header('Cache-Control', 'no-store').send(refusal(message, TYPES[status] ?? 'UNKNOWN'));
    });

    // Before the body is read, so nobody unsigned-in can make the server take in a large one.
    scope.addHook('onRequest', async (request) => {
      request.gatewayUser = await requireGatewayCaller(request, verify);
    });

    // In Redis the limits hold across every server that shares it; a Redis that cannot be reached fails the
    // request rather than letting it through unlimited.
    const redis = config.redisUrl ? new Redis(config.redisUrl, { connectTimeout: 500, maxRetriesPerRequest: 1, lazyConnect: true }) : null;
    if (redis) scope.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
    await scope.register(rateLimit, {
      global: true,
      ...(redis ? { redis, nameSpace: 'vimo-gateway-' } : {}),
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
        const answer = await postUpstream({ url: f.url, headers: f.headers, body: f.body, timeoutMs, maxAnswerBytes: MAX_ANSWER_BYTES, signal: gone.signal });
        return reply
          .code(answer.status)
          .header('Content-Type', answer.contentType)
          .header('Cache-Control', 'no-store')
          .send(withoutSecret(answer.body, f.secret));
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        if (err.kind !== 'aborted') console.error(`Error reaching ${f.service}: ${err.message}`);
        if (err.kind === 'timeout') throw new HttpError(504, `${f.service} did not answer within ${Math.round(timeoutMs / 1000)} seconds.`);
        throw new HttpError(502, `${f.service} could not be reached.`);
      }
    };

    // Fastify reads ":" as the start of a parameter; "::" is a plain colon.
    scope.post(GEMINI_GATEWAY_PATH.replace(':', '::'), { bodyLimit: GEMINI_BODY_LIMIT, config: { rateLimit: limits.gemini } }, async (request, reply) => {
      if (!config.geminiApiKey) throw new HttpError(503, 'The study assistant is not configured: GEMINI_API_KEY is not set on the server.');
      jsonObject(request.body);
      const url = new URL(config.geminiApiHost + GEMINI_UPSTREAM_PATH);
      url.searchParams.set('key', config.geminiApiKey);
      return forward(reply, {
        service: 'The Gemini API',
        url,
        headers: [['Content-Type', 'application/json']],
        body: request.body as Buffer,
        secret: config.geminiApiKey,
      });
    });

    scope.post(OPENROUTER_GATEWAY_PATH, { bodyLimit: OPENROUTER_BODY_LIMIT, config: { rateLimit: limits.openRouter } }, async (request, reply) => {
      if (!config.openRouterApiKey) throw new HttpError(503, 'Summaries are not configured: OPENROUTER_API_KEY is not set on the server.');
      const body = jsonObject(request.body);
      if (body.model !== OPENROUTER_MODEL) throw new HttpError(400, `Only the model "${OPENROUTER_MODEL}" is accepted.`);
      const headers: [string, string][] = [['Authorization', `Bearer ${config.openRouterApiKey}`]];
      if (config.appWebAddress) headers.push(['HTTP-Referer', config.appWebAddress]);
      headers.push(['X-Title', 'Vimo.ai'], ['Content-Type', 'application/json'], ['Accept', 'application/json']);
      return forward(reply, {
        service: 'The OpenRouter API',
        url: new URL(config.openRouterApiHost + OPENROUTER_UPSTREAM_PATH),
        headers,
        body: request.body as Buffer,
        secret: config.openRouterApiKey,
      });
    });
  });
}
