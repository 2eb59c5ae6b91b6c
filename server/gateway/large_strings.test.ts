/*
 * Checks that a long string is validated piece by piece and comes back as "" with its byte range,
 * that invalid ones are refused with 400, and that short bodies are parsed whole. The fillers
 * exceed 64 KB to reach the piecewise path, and some put an escape across the 1 MB boundary
 * between two pieces.
 */
import { describe, expect, it } from 'vitest';
import { parseWithLongStrings } from './large_strings';

const MB = 1024 * 1024;
const bounds = { maxKeys: 100, maxDepth: 8 };

/** A body whose one text is `inside` (raw JSON string content). */
function body(inside: string): Buffer {
  return Buffer.from(`{"messages":[{"role":"user","content":"${inside}"}]}`);
}
/** Filler that puts what follows `offset` bytes before the first 1 MB piece boundary, counted from the text's start. */
const upTo = (offset: number) => 'a'.repeat(MB - offset);

describe('long strings checked in pieces', () => {
  it.each<[string, string, string]>([
    ['plain text', 'x'.repeat(2 * MB), 'x'.repeat(2 * MB)],
    ['escapes of every kind', `${'y'.repeat(100_000)}\\"\\\\\\/\\b\\f\\n\\r\\t\\u00fc`, `${'y'.repeat(100_000)}"\\/\b\f\n\r\tü`],
    ['a \\u escape cut by a piece boundary', `${upTo(3)}\\u00e9${'z'.repeat(10)}`, `${upTo(3)}é${'z'.repeat(10)}`],
    ['an escaped backslash cut by a piece boundary', `${upTo(1)}\\\\${'z'.repeat(10)}`, `${upTo(1)}\\${'z'.repeat(10)}`],
    ['text in other scripts', 'Ünïcode ∑ 文字 '.repeat(10_000), 'Ünïcode ∑ 文字 '.repeat(10_000)],
  ])('accepts %s, standing as "" in the parsed body, its bytes found where they are', async (_case, inside, decoded) => {
    const bytes = body(inside);
    const values: Array<[number, number]> = [];
    const parsed = (await parseWithLongStrings(bytes, bounds, values)) as { messages: { role: string; content: string }[] };
    expect(parsed).toEqual({ messages: [{ role: 'user', content: '' }] });
    // Ranges come in body order and cover values, not keys: "user" is first, the long content
    // second.
    const [, content] = values;
    // The range includes both quotes, so the slice is a complete JSON string that JSON.parse can
    // decode.
    expect(JSON.parse(bytes.toString('utf8', content[0], content[1]))).toBe(decoded);
  });

  it.each<[string, string]>([
    ['a control character', `${'x'.repeat(100_000)}\n`],
    ['a backslash before nothing it escapes', `${'x'.repeat(100_000)}\\q`],
    ['a short \\u escape', `${'x'.repeat(100_000)}\\u12G4`],
    ['a control character after a piece boundary', `${upTo(-10)}\t`],
  ])('refuses %s with 400', async (_case, inside) => {
    // upTo(-10) puts the tab 10 bytes into the second piece, so checking only the first piece
    // would let it through.
    await expect(parseWithLongStrings(body(inside), bounds, [])).rejects.toMatchObject({ statusCode: 400 });
  });

  it('parses short bodies whole', async () => {
    expect(await parseWithLongStrings(body('short'), bounds, [])).toEqual({ messages: [{ role: 'user', content: 'short' }] });
  });
});
