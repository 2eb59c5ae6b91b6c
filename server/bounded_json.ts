/**
 * JSON request bodies read with bounds: the bytes must be UTF-8, no object may name a key twice, and the
 * whole body may hold only so many keys and nest only so deep. A scan of the bytes checks all of that
 * before JSON.parse builds anything, so a body of a hundred thousand keys or levels costs a few
 * milliseconds and a 400, not the event loop's time or a stack overflow.
 */
import { isUtf8 } from 'node:buffer';
import { badRequest } from './http_error';
import type { JsonCostBounds } from './json_cost';

/** The bounds checked again on the whole body, beside what JsonCostCounter counted as it came. */
export type JsonBounds = Pick<JsonCostBounds, 'maxKeys' | 'maxDepth'>;

// The largest body the app sends to the local cloud, a commit of 500 preconditions and 500 writes, holds 3,502
// keys; a record's "fileNames" holds at most 10,000 names, refused by its own rule below this bound.
export const DEFAULT_JSON_BOUNDS: JsonCostBounds = { maxKeys: 4_000, maxDepth: 32, maxValues: 30_000, maxArrayElements: 12_000 };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const notJson = () => badRequest('The request body is not valid JSON.');

/** The index of the quote that closes the string opening at `start`. */
function stringEnd(bytes: Buffer, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) throw notJson();
    let escapes = 0;
    while (bytes[quote - 1 - escapes] === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return quote;
    from = quote + 1;
  }
}

function keyText(bytes: Buffer, start: number, end: number): string {
  const raw = bytes.toString('utf8', start, end + 1);
  if (!raw.includes('\\')) return raw.slice(1, -1);
  try {
    return JSON.parse(raw) as string;
  } catch {
    throw notJson();
  }
}

/**
 * Checks the body's shape without building it. On valid JSON it sees every key exactly; on invalid JSON it
 * may misjudge, but JSON.parse refuses such a body afterwards anyway.
 */
function scan(bytes: Buffer, bounds: JsonBounds, values?: Array<[number, number]>): void {
  // One entry per open container: the keys seen so far for an object, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  let keys = 0;
  for (let at = 0; at < bytes.length; at++) {
    const byte = bytes[at];
    if (byte === QUOTE) {
      const end = stringEnd(bytes, at);
      if (expectKey) {
        const key = keyText(bytes, at, end);
        const seen = open[open.length - 1]!;
        if (seen.has(key)) throw badRequest(`The request body names the key "${key.slice(0, 64)}" twice in one object.`);
        if (key === '__proto__') throw badRequest('The request body may not use the key "__proto__".');
        if (++keys > bounds.maxKeys) throw badRequest(`The request body holds more than ${bounds.maxKeys} keys.`);
        seen.add(key);
        expectKey = false;
      } else {
        values?.push([at, end + 1]);
      }
      at = end;
    } else if (byte === 0x7b /* { */ || byte === 0x5b /* [ */) {
      if (open.length >= bounds.maxDepth) throw badRequest(`The request body nests deeper than ${bounds.maxDepth} levels.`);
      open.push(byte === 0x7b ? new Set() : null);
      expectKey = byte === 0x7b;
    } else if (byte === 0x7d /* } */ || byte === 0x5d /* ] */) {
      open.pop();
      expectKey = false;
    } else if (byte === 0x2c /* , */) {
      expectKey = open.length > 0 && open[open.length - 1] !== null;
    }
  }
}

/**
 * The parsed body, or a 400 HttpError saying what is wrong with it. `values`, when given, receives the byte
 * range (quotes included) of every string that is a value, in the order they stand in the body.
 */
export function parseBoundedJson(bytes: Buffer, bounds: JsonBounds = DEFAULT_JSON_BOUNDS, values?: Array<[number, number]>): unknown {
  checkBoundedJson(bytes, bounds, values);
  return parseJsonText(bytes);
}

/** The checks of parseBoundedJson without the parse. */
export function checkBoundedJson(bytes: Buffer, bounds: JsonBounds, values?: Array<[number, number]>): void {
  if (bytes.length === 0) throw badRequest('The request body is empty; send a JSON object.');
  if (!isUtf8(bytes)) throw badRequest('The request body is not valid UTF-8.');
  scan(bytes, bounds, values);
}

export function parseJsonText(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw notJson();
  }
}
