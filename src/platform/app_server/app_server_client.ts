/**
 * The one door to the app server: its origin, the ID token as bearer, JSON in and out, an abort signal
 * and a timeout. Refusals in the server's {"error": {"message", "type"}} shape become one `AppServerError`;
 * an answer is handed on only after its schema has accepted it.
 */
import type { z } from 'zod/mini';
import { errorBodySchema } from '@protocol/error_body';
import { appConfig } from '@/config/app_config';

/** A failed call: the HTTP status (0 when no answer came), the server's error type and its message. */
export class AppServerError extends Error {
  /** The refusal's text as it came (streamed calls, whose callers log it). */
  body?: string;

  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
    /** The message only names the status or the fault (no words of the server's, nothing a student can act on). */
    readonly generic = false,
  ) {
    super(message);
    this.name = 'AppServerError';
  }
}

/** Error types of failures the client finds itself; the server's own types come from its answers. */
export const UNREACHABLE = 'UNAVAILABLE';
export const TIMED_OUT = 'DEADLINE_EXCEEDED';
export const INVALID_ANSWER = 'INVALID_ANSWER';

export const UNREACHABLE_MESSAGE = 'The cloud service could not be reached. Check your connection and try again.';

/** How long a call waits for its whole answer unless it says otherwise. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallOptions {
  /** The bearer. Left out: the client's own token source; `null`: none. */
  idToken?: string | null;
  signal?: AbortSignal;
}

export interface JsonCall<T> extends CallOptions {
  method?: Method;
  body?: unknown;
  /** The shape the answer must have. */
  answer: z.ZodMiniType<T>;
  /** Ends the call when the answer has not fully come by then; `null` waits as long as it takes. */
  timeoutMs?: number | null;
}

export interface ExchangeCall extends CallOptions {
  method?: Method;
  /** Sent as given (already encoded). */
  body?: string;
  /** Added to the request; the bearer comes from `idToken`. */
  headers?: Record<string, string>;
  /** Ends the call when the answer has not fully come by then; `null` waits as long as it takes. */
  timeoutMs?: number | null;
}

export interface StreamCall extends CallOptions {
  /** GET unless told; a POST sends `body` (already encoded) as JSON. */
  method?: Method;
  body?: string;
}

/** An answer taken as it came: the status and the body's text, whatever the status. */
export interface Exchanged {
  status: number;
  text: string;
}

export interface AppServerClient {
  /** The full address of a path of the server ("/cloud/v1/…"). */
  url(path: string): string;
  /** Sends a JSON call and returns the checked answer. */
  json<T>(path: string, call: JsonCall<T>): Promise<T>;
  /**
   * Sends a request and hands back the answer unread, for answers of other services passed on by the
   * gateway. No connection, the timeout and an abort still come out as errors.
   */
  exchange(path: string, call: ExchangeCall): Promise<Exchanged>;
  /**
   * Opens a streamed answer (server-sent events); a refusal comes as `AppServerError`, carrying the body's
   * text as `body`. No timeout applies.
   */
  stream(path: string, options?: StreamCall): Promise<ReadableStream<Uint8Array>>;
}

export interface AppServerClientOptions {
  /** The signed-in user's ID token, or none; asked before each call that names no bearer. */
  idToken?: () => Promise<string | null>;
  /** The server's origin; by default `VITE_SERVER_URL`, or the page's own. */
  origin?: () => string;
}

let originOverride: string | null = null;

/** Points clients without an origin of their own at another server (tests in Node, which have no page). */
export function setServerOriginForTesting(url: string | null): void {
  originOverride = url === null ? null : url.replace(/\/+$/, '');
}

function defaultOrigin(): string {
  return originOverride ?? appConfig.serverUrl;
}

/** One signal for the caller's abort and the timeout; its reason tells which one ended the call. */
function callSignal(signal: AbortSignal | undefined, timeoutMs: number | null): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  const timer =
    timeoutMs === null
      ? undefined
      : setTimeout(
          () => controller.abort(new AppServerError(0, TIMED_OUT, `The server did not answer within ${timeoutMs / 1000} seconds.`)),
          timeoutMs,
        );
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function refusal(status: number, text: string): AppServerError {
  const body = errorBodySchema.safeParse(parseJson(text));
  if (body.success) return new AppServerError(status, body.data.error.type, body.data.error.message);
  return new AppServerError(status, 'UNKNOWN', `The server answered ${status}.`, true);
}

function describeIssue(issue: z.core.$ZodIssue): string {
  return issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ${issue.message}` : issue.message;
}

export function createAppServerClient(options: AppServerClientOptions = {}): AppServerClient {
  const origin = options.origin ?? defaultOrigin;
  const url = (path: string) => `${origin()}${path.startsWith('/') ? path : `/${path}`}`;

  const headersFor = async (accept: string, idToken: string | null | undefined, hasBody: boolean) => {
    const headers: Record<string, string> = { Accept: accept };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const token = idToken === undefined ? await options.idToken?.() : idToken;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  };

  /** Sends the request; what ended it (abort, timeout, no connection) comes out as the fitting error. */
  const send = async (path: string, init: RequestInit, signal: AbortSignal): Promise<Response> => {
    try {
      return await fetch(url(path), { ...init, signal });
    } catch {
      if (signal.aborted) throw signal.reason;
      throw new AppServerError(0, UNREACHABLE, UNREACHABLE_MESSAGE);
    }
  };

  const readText = async (response: Response, signal: AbortSignal): Promise<string> => {
    try {
      return await response.text();
    } catch {
      if (signal.aborted) throw signal.reason;
      throw new AppServerError(0, UNREACHABLE, UNREACHABLE_MESSAGE);
    }
  };

  return {
    url,

    async json<T>(path: string, call: JsonCall<T>): Promise<T> {
      const { signal, done } = callSignal(call.signal, call.timeoutMs === undefined ? DEFAULT_TIMEOUT_MS : call.timeoutMs);
      try {
        const hasBody = call.body !== undefined;
        const response = await send(
          path,
          {
            method: call.method ?? 'GET',
            headers: await headersFor('application/json', call.idToken, hasBody),
            body: hasBody ? JSON.stringify(call.body) : undefined,
          },
          signal,
        );
        const text = await readText(response, signal);
        if (!response.ok) throw refusal(response.status, text);
        const checked = call.answer.safeParse(parseJson(text));
        if (!checked.success) {
          throw new AppServerError(
            response.status,
            INVALID_ANSWER,
            `The server's answer was not of the expected shape (${describeIssue(checked.error.issues[0])}).`,
            true,
          );
        }
        return checked.data;
      } finally {
        done();
      }
    },

    async exchange(path, call) {
      const { signal, done } = callSignal(call.signal, call.timeoutMs === undefined ? DEFAULT_TIMEOUT_MS : call.timeoutMs);
      try {
        const headers = { ...call.headers, ...(await headersFor('application/json', call.idToken, call.body !== undefined)) };
        const response = await send(path, { method: call.method ?? 'POST', headers, body: call.body }, signal);
        return { status: response.status, text: await readText(response, signal) };
      } finally {
        done();
      }
    },

    async stream(path, streamOptions = {}) {
      // Only the caller's signal: it must reach the body for as long as the stream is read.
      const signal = streamOptions.signal ?? new AbortController().signal;
      const hasBody = streamOptions.body !== undefined;
      const headers = await headersFor('text/event-stream', streamOptions.idToken, hasBody);
      const response = await send(path, { method: streamOptions.method ?? 'GET', headers, body: streamOptions.body }, signal);
      if (!response.ok || !response.body) {
        const text = await readText(response, signal);
        throw Object.assign(refusal(response.status, text), { body: text });
      }
      return response.body;
    },
  };
}
