/*
 * Feeds hand-cut chunks to the event-stream reader and compares the data strings it yields. The
 * table covers streams that end normally; the two tests after it cover a stream that fails midway
 * and the callback made for each chunk. Text is encoded chunk by chunk, so the cuts written in the
 * table are the ones the reader meets.
 */
import { describe, expect, it } from 'vitest';
import { serverSentEventData } from './server_sent_events';

/** A stream handing out the given chunks, then ending (or failing, when `cut` is set). */
function streamOf(chunks: Array<string | Uint8Array>, cut?: Error): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream({
    // Hands out one chunk per pull, so each array entry arrives as a read of its own. The failure
    // waits for a later pull because erroring a stream discards whatever is still queued.
    pull(controller) {
      if (i < chunks.length) {
        const chunk = chunks[i++];
        controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      } else if (cut) {
        controller.error(cut);
      } else {
        controller.close();
      }
    },
  });
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<string[]> {
  const events: string[] = [];
  for await (const data of serverSentEventData(stream)) events.push(data);
  return events;
}

/**
 * "data: " takes six bytes and the snowman three in UTF-8, so a cut at 7 leaves one byte of the
 * character in the first chunk and two in the second.
 */
const snowman = new TextEncoder().encode('data: ☃\n\n');

describe('serverSentEventData', () => {
  // In the split CRLF case the first chunk ends in "c\r" and the next starts with "\n". Counted as
  // a line end of its own, that LF would make a blank line and part "c" from "d", where one event
  // "c\nd" is expected.
  it.each<[string, Array<string | Uint8Array>, string[]]>([
    ['one event per blank line', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['lines split anywhere across chunks', ['da', 'ta: a', 'bc\n', '\ndata:', ' d\n\n'], ['abc', 'd']],
    [
      'CRLF and lone CR line ends, also a CRLF split between chunks',
      ['data: a\r\n\r\ndata: b\r\rdata: c\r', '\ndata: d\r\n\r\n'],
      ['a', 'b', 'c\nd'],
    ],
    ['comment lines (heartbeats) and other fields skipped', [': heartbeat\n\nevent: x\nid: 1\ndata: a\nretry: 5\n\n'], ['a']],
    ['multi-line data joined with newlines, with or without the space', ['data: {"a":\ndata:1}\ndata\n\n'], ['{"a":\n1}\n']],
    ['a blank line with no data yields nothing', ['\n\n\ndata: a\n\n'], ['a']],
    ['a character split between chunks', [snowman.slice(0, 7), snowman.slice(7)], ['☃']],
    ['an event cut off by the end of the stream is dropped', ['data: a\n\ndata: half'], ['a']],
  ])('%s', async (_name, chunks, expected) => {
    expect(await collect(streamOf(chunks))).toEqual(expected);
  });

  it('hands on the events before a stream that breaks mid-event, then its error', async () => {
    const events: string[] = [];
    const broken = new TypeError('terminated');
    await expect(
      (async () => {
        // The "b" line was received but no blank line closed it, so it must not come out before
        // the error. `toBe` asks for the very same error object, not a wrapped one.
        for await (const data of serverSentEventData(streamOf(['data: a\n\ndata: b'], broken))) events.push(data);
      })(),
    ).rejects.toBe(broken);
    expect(events).toEqual(['a']);
  });

  it('tells of every chunk, so a caller can tell a live stream from a silent one', async () => {
    let chunks = 0;
    for await (const _ of serverSentEventData(streamOf([': hb\n\n', ': hb\n\n', 'data: a\n\n']), () => chunks++)) void _;
    expect(chunks).toBe(3);
  });
});
