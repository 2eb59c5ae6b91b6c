/**
 * The cost of a JSON body counted as it arrives, chunk by chunk, before anything is parsed: keys, values
 * (strings, numbers, literals, objects and arrays alike), the elements of each array, and the nesting depth.
 * A body is refused at its first value over a bound, so a 24 MB `[{},{},…]` costs a few milliseconds and a
 * 400, not seconds of JSON.parse and a gigabyte of small objects.
 *
 * It only counts: on valid JSON the counts are exact; on invalid JSON they may be off, and JSON.parse
 * refuses such a body afterwards anyway.
 */
import { badRequest } from './http_error';

export interface JsonCostBounds {
  /** Keys over all objects of the body. */
  maxKeys: number;
  /** Objects and arrays inside one another. */
  maxDepth: number;
  /** Values of every kind over the whole body, the body itself included. */
  maxValues: number;
  /** Elements of any one array. */
  maxArrayElements: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Bytes that start a number or a literal (true, false, null). */
const SCALAR_START = new Uint8Array(256);
for (const c of '-0123456789tfn') SCALAR_START[c.charCodeAt(0)] = 1;
/** Bytes that end one. */
const SCALAR_END = new Uint8Array(256);
for (const c of ' \t\r\n,]}:') SCALAR_END[c.charCodeAt(0)] = 1;

export class JsonCostCounter {
  // Per open container: -1 for an object, else the elements of the array so far.
  private readonly open: number[] = [];
  private keys = 0;
  private values = 0;
  private expectKey = false;
  private inString = false;
  // The last chunk ended inside a string on a backslash that escapes this chunk's first byte.
  private escapePending = false;
  private inScalar = false;

  constructor(private readonly bounds: JsonCostBounds) {}

  /** Counts one more chunk of the body; throws a 400 HttpError at the first bound it passes. */
  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.inString) {
        at = this.skipString(chunk, at);
        continue;
      }
      const byte = chunk[at];
      if (this.inScalar) {
        if (SCALAR_END[byte] === 0) {
          at++;
          continue;
        }
        this.inScalar = false;
      }
      if (byte === QUOTE) {
        this.inString = true;
        if (this.expectKey) {
          if (++this.keys > this.bounds.maxKeys) throw badRequest(`The request body holds more than ${this.bounds.maxKeys} keys.`);
          this.expectKey = false;
        } else {
          this.value();
        }
      } else if (byte === 0x7b /* { */ || byte === 0x5b /* [ */) {
        this.value();
        if (this.open.length >= this.bounds.maxDepth)
          throw badRequest(`The request body nests deeper than ${this.bounds.maxDepth} levels.`);
        this.open.push(byte === 0x7b ? -1 : 0);
        this.expectKey = byte === 0x7b;
      } else if (byte === 0x7d /* } */ || byte === 0x5d /* ] */) {
        this.open.pop();
        this.expectKey = false;
      } else if (byte === 0x2c /* , */) {
        this.expectKey = this.open.length > 0 && this.open[this.open.length - 1] === -1;
      } else if (SCALAR_START[byte] === 1) {
        this.value();
        this.inScalar = true;
      }
      at++;
    }
  }

  private value(): void {
    if (++this.values > this.bounds.maxValues) throw badRequest(`The request body holds more than ${this.bounds.maxValues} values.`);
    const top = this.open.length - 1;
    if (top >= 0 && this.open[top] >= 0 && ++this.open[top] > this.bounds.maxArrayElements) {
      throw badRequest(`An array in the request body holds more than ${this.bounds.maxArrayElements} elements.`);
    }
  }

  /** Moves past the inside of a string from `at`; returns where counting goes on. */
  private skipString(chunk: Buffer, at: number): number {
    let from = at;
    if (this.escapePending) {
      this.escapePending = false;
      from += 1;
    }
    for (;;) {
      const quote = chunk.indexOf(QUOTE, from);
      if (quote < 0) {
        let run = 0;
        while (chunk.length - 1 - run >= from && chunk[chunk.length - 1 - run] === BACKSLASH) run++;
        this.escapePending = run % 2 === 1;
        return chunk.length;
      }
      let run = 0;
      while (quote - 1 - run >= from && chunk[quote - 1 - run] === BACKSLASH) run++;
      if (run % 2 === 0) {
        this.inString = false;
        return quote + 1;
      }
      from = quote + 1;
    }
  }
}
