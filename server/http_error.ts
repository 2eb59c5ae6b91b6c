/** The one error shape every route answers with: {"error": {"message", "type"}}. */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../protocol/error_body';

/** The one map from a status to the error type its answers carry, for every route. */
const typeByStatus: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'DEADLINE_EXCEEDED',
  409: 'ABORTED',
  413: 'PAYLOAD_TOO_LARGE',
  431: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  502: 'BAD_GATEWAY',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/** The error type of a status. */
export function errorType(statusCode: number): string {
  return typeByStatus[statusCode] ?? 'UNKNOWN';
}

/** How long a client is asked to wait before trying a refused request again. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The one Retry-After rule: a 503 (the server full or busy) and a 429 (too much at once) ask the client to
 * wait, unless the refusal named its own wait (a rate limit's window).
 */
export function setRetryAfter(reply: FastifyReply, statusCode: number): void {
  if ((statusCode === 503 || statusCode === 429) && !reply.hasHeader('retry-after'))
    reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
}

/** An error meant for the client: its message is shown as is. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly type: string;

  constructor(statusCode: number, message: string, type?: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.type = type ?? errorType(statusCode);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthenticated = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

export function errorBody(statusCode: number, message: string, type?: string): ErrorBody {
  return { error: { message, type: type ?? errorType(statusCode) } };
}

/** Maps Fastify's own errors (bad JSON, wrong content type, body too large) onto our statuses. */
function toHttpError(err: FastifyError | Error): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as FastifyError).code;
  const status = (err as FastifyError).statusCode;
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return badRequest('The request body is not valid JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badRequest('The request body is empty; send a JSON object.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return badRequest('Send the request body as JSON with Content-Type: application/json.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, 'The request body is too large.');
    case 'FST_ERR_BAD_URL':
      return badRequest('The address is not validly encoded.');
    // Another connection (the operator command) holds the write lock longer than the short busy wait.
    case 'SQLITE_BUSY':
    case 'SQLITE_BUSY_SNAPSHOT':
    case 'SQLITE_BUSY_RECOVERY':
    case 'SQLITE_LOCKED':
      return new HttpError(503, 'The database is busy; try again in a moment.');
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const message = status === 404 ? 'Not found.' : status === 403 ? 'Not allowed.' : 'The request was not understood.';
    return new HttpError(status, message);
  }
  return new HttpError(500, 'Something went wrong on the server.');
}

export interface ErrorHandlerOptions {
  /** Reads past the body of a request refused before all of it was read. */
  readPast?: (request: FastifyRequest) => void;
}

export function installErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions = {}): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const httpError = toHttpError(err);
    // Refusals of our own (a full server, say) are answers, not faults.
    if (httpError.statusCode >= 500 && !(err instanceof HttpError)) {
      // The method and route only: URLs of documents hold e-mail addresses, headers hold tokens.
      console.error(`Error handling ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${err.message}`);
    }
    if (reply.sent || reply.raw.headersSent) return;
    if (!request.raw.complete && !request.raw.readableFlowing) options.readPast?.(request);
    setRetryAfter(reply, httpError.statusCode);
    void reply
      .code(httpError.statusCode)
      .header('Cache-Control', 'no-store')
      .send(errorBody(httpError.statusCode, httpError.message, httpError.type));
  });
}

/**
 * Answers what fails before a request reaches Fastify (a malformed request line, headers too large, a bad
 * chunked body, Content-Length beside Transfer-Encoding, a body that does not arrive in time) in the error
 * shape with the given headers (the security headers), then drops the connection.
 */
export function clientErrorHandler(
  headers: readonly [string, string][],
  readingPast: (socket: Socket) => boolean,
): (err: NodeJS.ErrnoException, socket: Socket) => void {
  const extra = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (err, socket) => answerClientError(err, socket, extra, readingPast);
}

function answerClientError(
  err: NodeJS.ErrnoException,
  socket: Socket,
  extraHeaders: string,
  readingPast: (socket: Socket) => boolean,
): void {
  // A connection already answered and closing is left to finish sending.
  if (err.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  // A refused body being read past has its answer already, and a limit of its own.
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' && readingPast(socket)) return;
  let status = 400;
  let message = 'The request was not understood.';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request did not arrive in time.';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request headers are too large.';
  }
  // Only on a connection that has not answered anything yet; otherwise the bytes would land mid-answer.
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy(err);
    return;
  }
  const body = JSON.stringify(errorBody(status, message));
  // Ended rather than destroyed at once, which could drop the answer before it is sent; a client that
  // will not take it is cut off shortly after.
  const cutOff = setTimeout(() => socket.destroy(), 1_000);
  cutOff.unref();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n${extraHeaders}Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    () => {
      clearTimeout(cutOff);
      socket.destroy();
    },
  );
}
