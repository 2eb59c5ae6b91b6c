/*
 * Checks that the counter's verdict depends on the bytes of a body and not on where its chunks
 * end. Each table case is cut in all the ways splits gives, and every cut runs through verdict,
 * which turns a thrown refusal into its message so that one comparison covers passes and refusals.
 * The last test pushes by hand, to show that a refusal comes while the body is still unfinished.
 */
import { describe, expect, it } from 'vitest';
import { JsonCostCounter, type JsonCostBounds } from './json_cost';

/**
 * Small enough that a body of a few bytes passes one: [[1,2,3],[4,5,6]] is 3 arrays and 6 numbers,
 * so 9 values, though no array holds over 3 elements.
 */
const bounds: JsonCostBounds = { maxKeys: 4, maxDepth: 3, maxValues: 8, maxArrayElements: 3 };

/** The counter's verdict on a body sent in the given chunks: 'ok' or the refusal's message. */
function verdict(chunks: Buffer[]): string {
  // A counter carries its counts and string state from push to push, so each verdict needs a new
  // one.
  const counter = new JsonCostCounter(bounds);
  try {
    for (const chunk of chunks) counter.push(chunk);
    return 'ok';
  } catch (err) {
    return (err as Error).message;
  }
}

/** Every way of cutting the body in two, and the body a byte at a time. */
function splits(text: string): Buffer[][] {
  const bytes = Buffer.from(text);
  const ways: Buffer[][] = [[...bytes].map((byte) => Buffer.from([byte]))];
  // Cuts fall between bytes and leave neither half empty: the 9 bytes of [0,0,0,0] give 8 cuts,
  // besides the byte-at-a-time way.
  for (let at = 1; at < bytes.length; at++) ways.push([bytes.subarray(0, at), bytes.subarray(at)]);
  return ways;
}

describe('JSON cost counted as it arrives', () => {
  it.each<[string, string, string]>([
    // Brackets, commas and quotes inside strings count for nothing, escaped or not.
    ['strings that look like arrays', '{"a":"[1,2,3,4]","b":"\\"[,,,]\\\\"}', 'ok'],
    ['numbers and literals up to the bound', '[1.5e3,true,null]', 'ok'],
    ['three keys and their values', '{"a":-1,"b":false,"c":{"d":"x"}}', 'ok'],
    ['a fourth element', '[0,0,0,0]', 'An array in the request body holds more than 3 elements.'],
    ['a fourth empty string', '["","","",""]', 'An array in the request body holds more than 3 elements.'],
    ['a fourth empty array', '[[],[],[],[]]', 'An array in the request body holds more than 3 elements.'],
    ['a fourth empty object', '[{},{},{},{}]', 'An array in the request body holds more than 3 elements.'],
    ['a ninth value spread over arrays', '[[1,2,3],[4,5,6]]', 'The request body holds more than 8 values.'],
    ['a fifth key', '{"a":{"b":1,"c":2},"d":{"e":3}}', 'The request body holds more than 4 keys.'],
    ['a fourth level', '[[[[]]]]', 'The request body nests deeper than 3 levels.'],
    ['an escaped quote before a real one', '{"a\\"":"\\\\","b":[0,0,0,0]}', 'An array in the request body holds more than 3 elements.'],
  ])('gives the same verdict on %s however it is cut', (_case, text, expected) => {
    for (const chunks of splits(text)) expect(verdict(chunks)).toBe(expected);
  });

  it('refuses at the first value over a bound, before the rest of the body arrives', () => {
    const counter = new JsonCostCounter(bounds);
    counter.push(Buffer.from('{"messages":[{},{},{}'));
    // The array stays open with 3 elements between the pushes, so this object is its fourth; it is
    // only the sixth value, within that bound.
    expect(() => counter.push(Buffer.from(',{}'))).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
