/*
 * Feeds SseSplitter small streams as LF, CRLF and CR text, whole or one byte at a time, and checks
 * where it cuts. `split` runs one fresh splitter over the chunks in order, since its state carries
 * over from chunk to chunk, and hands it back so a test can read what is still pending.
 */
import { describe, expect, it } from 'vitest';
import { SseSplitter } from './sse_splitter';

/** Feeds `chunks` and gives the events as text. */
function split(chunks: string[]): { events: string[]; splitter: SseSplitter } {
  const splitter = new SseSplitter();
  const events = chunks.flatMap((chunk) => splitter.push(Buffer.from(chunk)).map((event) => event.toString()));
  return { events, splitter };
}

describe('SseSplitter', () => {
  it.each([
    ['LF', 'data: a\n\n', 'data: b\n\n'],
    ['CRLF', 'data: a\r\n\r\n', 'data: b\r\n\r\n'],
    ['CR', 'data: a\r\r', 'data: b\r\r'],
    ['a comment line, then an event', ': OPENROUTER PROCESSING\n\n', 'data: {"x":1}\n\n'],
    ['an event of two data lines', 'data: one\ndata: two\n\n', 'data: [DONE]\n\n'],
  ])('cuts events ended by %s, coalesced in one chunk or split at every byte', (_case, first, second) => {
    const whole = first + second;
    expect(split([whole]).events).toEqual([first, second]);
    // The samples are plain ASCII, so spreading the string gives one byte a chunk.
    const byByte = split([...whole]);
    // Cut one byte at a time, the LF of a final CRLF goes with the next piece: the bytes stay the same.
    expect(byByte.events.join('') + (byByte.splitter.pendingBytes ? '\n' : '')).toBe(whole);
    // With CRLF the first event comes out as "data: a\r\n\r" and its last LF opens the second, so
    // the count stays two.
    expect(byByte.events).toHaveLength(2);
  });

  it('holds an event until its end arrives, and says when the stream stops inside one', () => {
    const splitter = new SseSplitter();
    expect(splitter.push(Buffer.from('data: {"text": "AIza'))).toEqual([]);
    expect(splitter.midEvent).toBe(true);
    expect(splitter.pendingBytes).toBe(20);
    const [event] = splitter.push(Buffer.from('SyKEY"}\n\n'));
    expect(event.toString()).toBe('data: {"text": "AIzaSyKEY"}\n\n');
    expect(splitter.midEvent).toBe(false);
    expect(splitter.pendingBytes).toBe(0);
  });
});
