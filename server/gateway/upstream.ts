/**
 * One POST to a model service with exactly the headers given (no client defaults such as User-Agent),
 * the whole answer read into memory within the time limit.
 */
import http from 'node:http';
import https from 'node:https';

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export type UpstreamFailure = 'unreachable' | 'timeout' | 'too-large' | 'aborted';

export class UpstreamError extends Error {
  constructor(
    readonly kind: UpstreamFailure,
    detail: string,
  ) {
    super(detail);
    this.name = 'UpstreamError';
  }
}

export interface UpstreamRequest {
  url: URL;
  /** Sent in this order, with Content-Length added. */
  headers: [string, string][];
  /** Sent one piece after another. */
  body: Buffer | Buffer[];
  timeoutMs: number;
  /** Largest answer taken; a longer one counts as a failure of the service. */
  maxAnswerBytes: number;
  /** Aborted when the caller went away. */
  signal: AbortSignal;
}

export function postUpstream(req: UpstreamRequest): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const client = req.url.protocol === 'https:' ? https : http;
    const pieces = Array.isArray(req.body) ? req.body : [req.body];
    const headers = Object.fromEntries([...req.headers, ['Content-Length', String(pieces.reduce((sum, piece) => sum + piece.length, 0))]]);
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.signal.removeEventListener('abort', onAbort);
      fn();
    };
    const outgoing = client.request(req.url, { method: 'POST', headers, agent: false });
    const fail = (err: UpstreamError) =>
      finish(() => {
        outgoing.destroy();
        reject(err);
      });
    const timer = setTimeout(() => fail(new UpstreamError('timeout', `no answer within ${req.timeoutMs} ms`)), req.timeoutMs);
    const onAbort = () => fail(new UpstreamError('aborted', 'the caller went away'));
    if (req.signal.aborted) return onAbort();
    req.signal.addEventListener('abort', onAbort, { once: true });

    outgoing.on('error', (err: NodeJS.ErrnoException) => fail(new UpstreamError('unreachable', err.code ?? err.message)));
    outgoing.on('response', (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > req.maxAnswerBytes) fail(new UpstreamError('too-large', `answer over ${req.maxAnswerBytes} bytes`));
        else chunks.push(chunk);
      });
      res.on('error', (err: NodeJS.ErrnoException) => fail(new UpstreamError('unreachable', err.code ?? err.message)));
      res.on('close', () => {
        if (!res.complete) fail(new UpstreamError('unreachable', 'the answer was cut off'));
      });
      res.on('end', () =>
        finish(() =>
          resolve({
            status: res.statusCode ?? 502,
            contentType: res.headers['content-type'] ?? 'application/json',
            body: Buffer.concat(chunks),
          }),
        ),
      );
    });
    for (const piece of pieces) outgoing.write(piece);
    outgoing.end();
  });
}
