/**
 * The common part of the fake model services: an HTTP server on 127.0.0.1 that records every request
 * and answers from a queue of scripted answers, or with the service's own default answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case, in the order they arrived. */
  headerNames: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The caller hung up before the answer went out. */
  aborted: boolean;
}

/**
 * One step of a streamed answer: a piece of the reply's text (an event of its own), a wait, bytes written as
 * they are (events split across chunks or coalesced in one, comment lines), the service's error event, or
 * the connection dropping.
 */
export type StreamStep = string | { wait: Promise<unknown> } | { raw: string } | { error: string } | { cut: true };

/** One scripted answer. `text` makes the service's normal success answer; `status`/`body` answer as given. */
export interface ScriptedAnswer {
  text?: string;
  /** A streamed answer, step by step (for a request that asks for a stream); ends with the service's own end. */
  stream?: StreamStep[];
  status?: number;
  body?: string | object;
  contentType?: string;
  /** The answer waits for this before it is sent (a slow upstream, released by the test). */
  after?: Promise<unknown>;
}

export interface Gate {
  promise: Promise<void>;
  release(): void;
}

/** A promise the test resolves when it wants the held answer to go out. */
export function gate(): Gate {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** What is written of a streamed answer: bytes, a wait, or the connection dropped. */
export type RawStep = string | Promise<unknown> | 'cut';

export interface Answer {
  status: number;
  body: string;
  contentType: string;
  /** A streamed answer: written step by step after the headers (then `body`, and the end). */
  stream?: RawStep[];
}

/** How a service writes a streamed answer's events. */
export interface StreamFormat {
  text(piece: string): string;
  error(message: string): string;
  /** The bytes that open and end a stream. */
  start: string;
  end: string;
}

/** Writes a scripted stream in a service's format; a text alone is streamed in pieces of a few words. */
export function streamAnswer(format: StreamFormat, steps: StreamStep[] | undefined, text: string): Answer {
  const script: StreamStep[] =
    steps ??
    (text.match(/\S*\s*/gu) ?? [text]).filter(Boolean).reduce<string[]>((pieces, word, i) => {
      if (i % 4 === 0) pieces.push(word);
      else pieces[pieces.length - 1] += word;
      return pieces;
    }, []);
  const raw: RawStep[] = [format.start];
  for (const step of script) {
    if (typeof step === 'string') raw.push(format.text(step));
    else if ('wait' in step) raw.push(step.wait);
    else if ('raw' in step) raw.push(step.raw);
    else if ('error' in step) raw.push(format.error(step.error));
    else raw.push('cut');
  }
  return { status: 200, body: format.end, contentType: 'text/event-stream; charset=utf-8', stream: raw.filter((step) => step !== '') };
}

export type ServiceHandler = (request: RecordedRequest, scripted: ScriptedAnswer | undefined) => Answer;

export interface FakeHttpService {
  url: string;
  requests: RecordedRequest[];
  /** Queues answers for the next requests, in order. */
  enqueue(...answers: ScriptedAnswer[]): void;
  /** Forgets the recorded requests and the queued answers. */
  reset(): void;
  close(): Promise<void>;
}

export const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=UTF-8',
});

export async function startFakeHttpService(handle: ServiceHandler): Promise<FakeHttpService> {
  const requests: RecordedRequest[] = [];
  let queue: ScriptedAnswer[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        aborted: false,
      };
      requests.push(recorded);
      res.on('close', () => {
        if (!res.writableFinished) recorded.aborted = true;
      });
      const scripted = queue.shift();
      const send = async () => {
        if (res.destroyed) return;
        const answer = handle(recorded, scripted);
        res.writeHead(answer.status, { 'Content-Type': answer.contentType });
        let written: Promise<unknown> = Promise.resolve();
        for (const step of answer.stream ?? []) {
          if (res.destroyed) return;
          // What was written reaches the caller before the connection drops.
          if (step === 'cut') return void written.then(() => res.destroy());
          if (typeof step === 'string') written = new Promise((resolve) => res.write(step, resolve));
          else await step.catch(() => undefined);
        }
        res.end(answer.body);
      };
      if (scripted?.after) void scripted.after.then(send, send);
      else void send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...answers) => queue.push(...answers),
    reset: () => {
      requests.length = 0;
      queue = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A scripted answer given as status and body, in the service's own content type unless told. */
export function scriptedAnswer(scripted: ScriptedAnswer): Answer {
  const body = scripted.body ?? '';
  const isText = typeof body === 'string';
  return {
    status: scripted.status ?? 200,
    body: isText ? body : JSON.stringify(body),
    contentType: scripted.contentType ?? (isText ? 'text/html; charset=UTF-8' : 'application/json; charset=UTF-8'),
  };
}
