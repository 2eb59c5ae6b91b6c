/*
 * Runs the JSON body check at two levels: parseBoundedJson called directly under tiny bounds,
 * where each edge can be written out by hand, then a started test server that gets hostile bodies
 * by PUT and must answer in the API's error shape. The direct cases hold the exact limits, one
 * body at the bound and one just past it.
 */
import { describe, expect, it } from 'vitest';
import { parseBoundedJson } from './bounded_json';
import { call, signIn } from './testing/cloud_calls';
import { startTestServer } from './testing/test_server';

/**
 * Small enough to reach by hand: {"a":[{"b":1}]} opens object, array, object and just fits depth
 * 3, while one more [ inside it finds three containers open and is refused.
 */
const bounds = { maxKeys: 5, maxDepth: 3 };
/**
 * A Buffer goes through untouched, because Buffer.from on a string always yields valid UTF-8 and
 * could not produce the broken bytes 0xc3 0x28.
 */
const parse = (text: string | Buffer) => parseBoundedJson(typeof text === 'string' ? Buffer.from(text) : text, bounds);

describe('bounded JSON', () => {
  it.each<[string, string, unknown]>([
    ['an object at the depth bound', '{"a":[{"b":1}]}', { a: [{ b: 1 }] }],
    ['the same key in different objects', '[{"a":1},{"a":2}]', [{ a: 1 }, { a: 2 }]],
    ['quotes, braces and escaped backslashes inside strings', '{"a":"x\\\\","b":"{\\"c\\":[[["}', { a: 'x\\', b: '{"c":[[[' }],
    ['keys that only look alike', '{"a":1,"A":2,"a ":3}', { a: 1, A: 2, 'a ': 3 }],
    ['five keys', '{"a":1,"b":2,"c":3,"d":4,"e":5}', { a: 1, b: 2, c: 3, d: 4, e: 5 }],
    ['text in other scripts', '{"név":"Ünïcode ∑ 文字"}', { név: 'Ünïcode ∑ 文字' }],
  ])('reads %s', (_case, text, value) => {
    expect(parse(text)).toEqual(value);
  });

  it.each<[string, string | Buffer, RegExp]>([
    ['a key written twice', '{"a":1,"a":2}', /names the key "a" twice/],
    ['a key written twice, once escaped', '{"model":1,"\\u006dodel":2}', /names the key "model" twice/],
    ['a key twice in a nested object', '{"a":{"b":1,"c":2,"b":3}}', /"b" twice/],
    ['a key named __proto__', '{"__proto__":{"x":1}}', /__proto__/],
    ['six keys', '{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6}', /more than 5 keys/],
    ['one level too deep', '{"a":[{"b":[]}]}', /deeper than 3 levels/],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), /not valid UTF-8/],
    ['a string left open', '{"a":"x', /not valid JSON/],
    ['trailing bytes', '{"a":1} {', /not valid JSON/],
    ['nothing', '', /empty/],
  ])('refuses %s with 400', (_case, text, message) => {
    expect(() => parse(text)).toThrow(expect.objectContaining({ statusCode: 400, message: expect.stringMatching(message) }));
  });
});

describe('bounded bodies on the server', () => {
  // Bodies are functions, so each is built only when its test runs. All stay below BODY_LIMIT (the
  // two nested ones are about 200,000 and 300,000 bytes), so size alone does not get them refused.
  it.each<[string, () => string]>([
    [
      'fields holding 110,000 keys',
      () => JSON.stringify({ fields: Object.fromEntries(Array.from({ length: 110_000 }, (_, i) => [i.toString(36), 0])) }),
    ],
    ['a 100,000-deep array in a field', () => `{"fields":{"name":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`],
    ['a 50,000-deep object in a field', () => `{"fields":{"name":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}}`],
  ])('answers a PUT with %s with 400 in the error shape', async (_case, body) => {
    const server = await startTestServer();
    try {
      const ann = await signIn(server.url);
      const reply = await call(server.url, 'PUT', ann.url, { token: ann.idToken, raw: body() });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: { message: expect.any(String), type: 'INVALID_ARGUMENT' } });
      // The refused PUT must have stored nothing, so the same address still reads as absent.
      expect((await call(server.url, 'GET', ann.url, { token: ann.idToken })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
