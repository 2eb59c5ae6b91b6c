/**
 * The request log: one line per request through Fastify's own logger (pino), with the method, the route's
 * pattern, the status, the time taken and the request id. Never a query string, a header, a token, a key or
 * a body: addresses of documents hold e-mail addresses and the gateway's hold nothing worth the risk.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

export type LogFormat = 'text' | 'json';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface RequestLogOptions {
  level: LogLevel;
  format: LogFormat;
  /** Where the lines go (standard output by default). */
  stream?: { write(line: string): unknown };
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Pino's JSON line as one line of text: time, level, message, then the request's fields. */
function textLine(json: string): string {
  const entry = JSON.parse(json) as Record<string, unknown>;
  const { time, level, msg, method, route, status, ms, reqId } = entry;
  const when = new Date(typeof time === 'number' ? time : Date.now()).toISOString();
  const head = `${when} ${LEVEL_NAMES[level as number] ?? String(level)}`;
  if (method !== undefined) return `${head} ${String(method)} ${String(route)} ${String(status)} ${String(ms)} ms ${String(reqId)}\n`;
  return `${head} ${String(msg)}\n`;
}

/** The logger Fastify is built with. */
export function requestLogger(options: RequestLogOptions): FastifyBaseLogger {
  const out = options.stream ?? process.stdout;
  const destination: DestinationStream =
    options.format === 'json' ? { write: (line) => void out.write(line) } : { write: (line) => void out.write(textLine(line)) };
  return pino(
    {
      level: options.level,
      base: undefined,
      // Nothing but the fields written below is ever logged; these paths are hidden should a request or its
      // headers reach the logger some other way.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.url', 'headers', 'body', 'key'], censor: '[hidden]' },
      serializers: { req: () => undefined, res: () => undefined },
    },
    destination,
  ) as FastifyBaseLogger;
}

/** "/cloud/v1/documents::commit" is how a colon in a path is registered; the log shows it as sent. */
const routePattern = (url: string | undefined) => (url ?? '(no route)').replace(/::/g, ':');

/** Fastify's request lines, two a request with its URL and headers, made one line of the fields above. */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: routePattern(request.routeOptions.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error(line, 'request');
    else reply.log.info(line, 'request');
  }
}
