/**
 * Streamed answers through the gateway: the service's server-sent events pass on one whole event at a time,
 * as they arrive, with the key hidden in each. A stream is bounded like a whole answer (its size, its time)
 * and also by silence: no event or comment for a minute ends it. A client that stops reading holds the
 * service back (back-pressure) rather than the server's memory, and a client that goes away ends the
 * service's call. What the gateway itself has to say mid-stream comes as one last event whose data is its
 * refusal shape, {"error": {"message", "type"}}.
 */
import http from 'node:http';
import https from 'node:https';
import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../http_error';
import type { SecretHider } from './secret_hiding';
import { SseSplitter } from './sse_splitter';

export interface StreamForward {
  service: string;
  url: URL;
  headers: [string, string][];
  body: Buffer | Buffer[];
  hide: SecretHider;
}

export interface StreamLimits {
  /** The whole stream, from the request on. */
  timeoutMs: number;
  /** Longest silence of the service (no event, no comment). */
  idleMs: number;
  /** Most bytes passed on; past this the stream ends with an error event. */
  maxBytes: number;
  /** The gateway's calls in progress: aborting one (the server stopping) ends its stream with a last word. */
  calls?: Set<AbortController>;
}

const RESTARTING = 'The server is restarting; try again in a moment.';

export const STREAM_IDLE_MS = 60_000;
/** Unsent bytes a stream may queue for a slow client before the service is held back. */
const STREAM_BUFFER_BYTES = 16 * 1024;

/** The gateway's own last word on a stream, in its refusal shape. */
export function errorEvent(message: string, type: string): Buffer {
  return Buffer.from(`data: ${JSON.stringify({ error: { message, type } })}\n\n`);
}

type Opened = { response: http.IncomingMessage; outgoing: http.ClientRequest };

/** Sends the request and waits for the service's status; the answer's body is left unread. */
function openUpstream(f: StreamForward, timeoutMs: number, signal: AbortSignal): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const client = f.url.protocol === 'https:' ? https : http;
    const pieces = Array.isArray(f.body) ? f.body : [f.body];
    const headers = Object.fromEntries([...f.headers, ['Content-Length', String(pieces.reduce((sum, piece) => sum + piece.length, 0))]]);
    const outgoing = client.request(f.url, { method: 'POST', headers, agent: false });
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      fn();
    };
    const fail = (err: HttpError | null) =>
      settle(() => {
        outgoing.destroy();
        reject(err);
      });
    const timer = setTimeout(
      () => fail(new HttpError(504, `${f.service} did not answer within ${Math.round(timeoutMs / 1000)} seconds.`)),
      timeoutMs,
    );
    const onAbort = () => fail(null);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', (err: NodeJS.ErrnoException) => {
      if (!settled) console.error(`Error reaching ${f.service}: ${err.code ?? err.message}`);
      fail(new HttpError(502, `${f.service} could not be reached.`));
    });
    outgoing.on('response', (response) => settle(() => resolve({ response, outgoing })));
    for (const piece of pieces) outgoing.write(piece);
    outgoing.end();
  });
}

/** A refusal of the service (any status but 200) read whole, within the size bound, to pass on as JSON. */
function readRefusal(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        response.destroy();
        reject(new HttpError(502, 'The service sent an answer too large to pass on.'));
      } else chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', () => reject(new HttpError(502, 'The service could not be reached.')));
    response.on('close', () => {
      if (!response.complete) reject(new HttpError(502, 'The service could not be reached.'));
    });
  });
}

/**
 * Forwards one streamed call. Before the service answers, failures are refusals like the whole-answer
 * routes' (502, 504); a status other than 200 passes on with its body as JSON; a 200 opens the event stream.
 */
export async function forwardStream(reply: FastifyReply, f: StreamForward, limits: StreamLimits): Promise<FastifyReply | void> {
  const started = Date.now();
  const gone = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  const stopping = new AbortController();
  limits.calls?.add(stopping);
  const released = () => limits.calls?.delete(stopping);
  let opened: Opened;
  try {
    opened = await openUpstream(f, limits.timeoutMs, AbortSignal.any([gone.signal, stopping.signal]));
  } catch (err) {
    released();
    if (err === null && stopping.signal.aborted && !gone.signal.aborted) throw new HttpError(503, RESTARTING);
    if (err === null) return; // the client went away: nobody to answer
    throw err;
  }
  const { response, outgoing } = opened;
  if (response.statusCode !== 200) {
    const body = await readRefusal(response, limits.maxBytes).finally(released);
    return reply
      .code(response.statusCode ?? 502)
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(f.hide(body));
  }

  const out = new PassThrough({ highWaterMark: STREAM_BUFFER_BYTES });
  const splitter = new SseSplitter();
  let passed = 0;
  let ended = false;
  let idle: ReturnType<typeof setTimeout>;
  const end = (last?: Buffer) => {
    if (ended) return;
    ended = true;
    released();
    clearTimeout(idle);
    clearTimeout(whole);
    response.removeAllListeners('data');
    outgoing.destroy();
    if (gone.signal.aborted || out.destroyed) return;
    // A client that stopped reading gets no last word: its connection is closed.
    if (out.writableLength >= STREAM_BUFFER_BYTES) return void reply.raw.destroy();
    out.end(last);
  };
  const fail = (message: string, type: string) => {
    if (ended) return;
    console.error(`Error streaming from ${f.service}: ${message}`);
    end(errorEvent(message, type));
  };
  const resetIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => fail(`${f.service} sent nothing for ${limits.idleMs / 1000} seconds.`, 'DEADLINE_EXCEEDED'), limits.idleMs);
  };
  const whole = setTimeout(
    () => fail(`${f.service} did not finish within ${Math.round(limits.timeoutMs / 1000)} seconds.`, 'DEADLINE_EXCEEDED'),
    Math.max(0, limits.timeoutMs - (Date.now() - started)),
  );
  resetIdle();
  gone.signal.addEventListener('abort', () => end(), { once: true });
  stopping.signal.addEventListener('abort', () => fail(RESTARTING, 'UNAVAILABLE'), { once: true });

  response.on('data', (chunk: Buffer) => {
    resetIdle();
    const events = splitter.push(chunk);
    for (const event of events) {
      passed += event.length;
      if (passed > limits.maxBytes) break;
      if (!out.write(f.hide(event))) {
        // The client reads slower than the service writes: hold the service back until it catches up.
        response.pause();
        out.once('drain', () => response.resume());
      }
    }
    if (passed + splitter.pendingBytes > limits.maxBytes) {
      fail(`${f.service} sent an answer larger than ${limits.maxBytes / 1024 / 1024} MB; the rest was not passed on.`, 'BAD_GATEWAY');
    }
  });
  response.on('end', () => {
    if (splitter.midEvent) fail(`${f.service} ended its answer in the middle of an event.`, 'BAD_GATEWAY');
    else end();
  });
  response.on('close', () => {
    if (!response.complete) fail(`${f.service} broke off its answer.`, 'BAD_GATEWAY');
  });
  response.on('error', () => undefined);
  // The stream is the client's from here: no idle cut of its own while the service thinks.
  reply.raw.once('pipe', () => {
    reply.raw.socket?.setTimeout(0);
    reply.raw.flushHeaders();
  });
  return reply
    .code(200)
    .header('Content-Type', 'text/event-stream; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Accel-Buffering', 'no')
    .send(out);
}
