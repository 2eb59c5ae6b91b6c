/**
 * A request body read into one buffer: of the announced length once its first 256 KB have been taken, so a
 * large body is held once rather than as its chunks and then their copy, and a body refused by its first
 * bytes costs no buffer of the length it only claimed. `inspect` sees each chunk as it arrives and may
 * refuse the body by throwing; a refused body is left paused, to be read past at a pace.
 */
import type { Readable } from 'node:stream';
import { badRequest, HttpError } from './http_error';
import { JsonCostCounter, type JsonCostBounds } from './json_cost';

const FIRST_BYTES = 256 * 1024;

export function readBodyBytes(
  payload: Readable,
  limit: number,
  announced: string | undefined,
  inspect?: (chunk: Buffer) => void,
): Promise<Buffer> {
  const length = announced === undefined ? NaN : Number(announced);
  if (length > limit) return Promise.reject(new HttpError(413, 'The request is too large.'));
  return new Promise((resolve, reject) => {
    const known = Number.isSafeInteger(length) && length >= 0;
    let whole: Buffer | null = null;
    const chunks: Buffer[] = [];
    let received = 0;
    const stop = (err: Error) => {
      payload.pause();
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > (known ? length : limit)) {
        stop(known ? badRequest('The request body is longer than its Content-Length.') : new HttpError(413, 'The request is too large.'));
        return;
      }
      try {
        inspect?.(chunk);
      } catch (err) {
        stop(err as Error);
        return;
      }
      if (whole) chunk.copy(whole, received);
      else chunks.push(chunk);
      received += chunk.length;
      if (known && !whole && received >= FIRST_BYTES && length > received) {
        whole = Buffer.allocUnsafe(length);
        let at = 0;
        for (const taken of chunks.splice(0)) at += taken.copy(whole, at);
      }
    };
    const onEnd = () => {
      payload.off('data', onData);
      payload.off('error', onError);
      if (known && received !== length) reject(badRequest('The request body is shorter than its Content-Length.'));
      else resolve(whole ?? (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received)));
    };
    const onError = (err: Error) => stop(Object.assign(badRequest('The request body could not be read.'), { cause: err }));
    payload.on('data', onData);
    payload.once('end', onEnd);
    payload.once('error', onError);
    payload.resume();
  });
}

/**
 * The bytes of a JSON request body, its cost counted as it arrives: refused at the first value over a bound,
 * before the rest is read. The caller checks and parses the whole.
 */
export async function readBoundedJsonBytes(
  payload: Readable,
  limit: number,
  announced: string | undefined,
  bounds: JsonCostBounds,
): Promise<Buffer> {
  const counter = new JsonCostCounter(bounds);
  return readBodyBytes(payload, limit, announced, (chunk) => counter.push(chunk));
}
