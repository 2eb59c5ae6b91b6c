/*
 * Checks how the gateway passes streamed model answers on: event by event, with the key hidden,
 * and with an error event when the service breaks off, falls silent or sends too much. Most tests
 * script an answer into a fake service, open the stream through the gateway and read whole events
 * back. Gates inside a script hold part of the answer, which proves that earlier events arrived
 * before later ones were sent. The last group replaces the fake with a small HTTP server, because
 * it needs to time single writes and to see when its own output is held back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_GEMINI_KEY } from '../../e2e/fakes/fake_gemini';
import { gate } from '../../e2e/fakes/fake_http';
import { FAKE_OPENROUTER_KEY, OPENROUTER_MODEL, OPENROUTER_PROCESSING } from '../../e2e/fakes/fake_openrouter';
import { OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { GEMINI_STREAM_GATEWAY_PATH } from '../../protocol/gateway_stream';
import { signIn, type Session } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';
import { useGatewayServers } from '../testing/gateway_servers';

/**
 * Tests below read the first recorded request or expect none at all, so they count on the fakes'
 * records being empty when each one starts.
 */
const models = useGatewayServers();
const STREAM_PATH = `${GEMINI_STREAM_GATEWAY_PATH}?alt=sse`;
const chatBody = JSON.stringify({
  contents: [{ role: 'user', parts: [{ text: 'Explain torque' }] }],
  generationConfig: { temperature: 0.7, maxOutputTokens: 1000 },
});
/**
 * The extra fields are spread last, so a test can put a bad value in "stream".
 */
const summaryBody = (extra: object = { stream: true }) =>
  JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: 'Summarize this.' }], ...extra });

/** A streamed answer read event by event, as the app reads it. */
interface Opened {
  status: number;
  headers: Headers;
  /** The next whole event's text (its lines, without the empty line ending it), or null at the end. */
  next(): Promise<string | null>;
  /** Every event left, until the end. */
  rest(): Promise<string[]>;
  abort(): void;
}

/**
 * Resolves once the headers are in; the body is read only as next() or rest() asks for it.
 */
async function open(base: string, path: string, body: string, token: string): Promise<Opened> {
  const stop = new AbortController();
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
    signal: stop.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls, because one network chunk can hold several events or only part of one.
  let buffer = '';
  const next = async (): Promise<string | null> => {
    for (;;) {
      // An empty line ends an event, in any of the three line endings. With "a\n\nb\n\n" in the
      // buffer the first call returns "a" and leaves "b\n\n" for the next, which needs no read.
      const end = /\r\n\r\n|\n\n|\r\r/.exec(buffer);
      if (end) {
        const event = buffer.slice(0, end.index);
        buffer = buffer.slice(end.index + end[0].length);
        return event;
      }
      const { done, value } = await reader.read();
      if (done) {
        const left = buffer;
        buffer = '';
        // Text without its closing empty line is marked, so that a test cannot take it for a whole
        // event. The buffer is already cleared, so the following call returns null and rest()
        // comes to an end.
        return left.trim() === '' ? null : `unended: ${left}`;
      }
      // The stream option keeps a character that is split between two chunks until its remaining
      // bytes arrive.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  const rest = async () => {
    const events: string[] = [];
    for (let event = await next(); event !== null; event = await next()) events.push(event);
    return events;
  };
  return { status: res.status, headers: res.headers, next, rest, abort: () => stop.abort() };
}

/**
 * Throws on anything but a data event with a candidate, so a comment or an error event in the
 * wrong place fails the test.
 */
const textOf = (event: string) =>
  (JSON.parse(event.replace(/^data: /, '')) as { candidates: { content: { parts: { text: string }[] } }[] }).candidates[0].content.parts[0]
    .text;

describe('streamed chat answers', () => {
  it('pass each event on as it arrives, to the stream path with alt=sse and the key, as text/event-stream', async () => {
    // Holds the second part of the answer until the first has been read on the client's side.
    const later = gate();
    models.gemini.enqueue({ stream: ['Torque is ', { wait: later.promise }, 'force times lever arm.'] });
    const stream = await open(models.server.url, STREAM_PATH, chatBody, models.student.idToken);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // Asks a proxy that knows this header not to collect the answer before sending it on.
    expect(stream.headers.get('x-accel-buffering')).toBe('no');
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(stream.headers.get('content-encoding')).toBeNull();
    // The first event is on the client's side while the service still holds the rest.
    expect(textOf((await stream.next())!)).toBe('Torque is ');
    later.release();
    const rest = await stream.rest();
    // The closing event with empty text comes from the fake, not from the script above.
    expect(rest.map(textOf)).toEqual(['force times lever arm.', '']);
    const [received] = models.gemini.requests;
    expect(received.path).toBe('/v1beta/models/gemini-2.0-flash:streamGenerateContent');
    // Compared as a whole list, so an additional or repeated query parameter would fail too.
    expect([...received.query]).toEqual([
      ['alt', 'sse'],
      ['key', FAKE_GEMINI_KEY],
    ]);
    expect(received.body).toBe(chatBody);
  });

  it('hides the key in an event even when it arrives split across two network chunks', async () => {
    // With an odd length this is a fraction, but slice cuts it down to the same whole number on
    // both sides, so no character of the key is lost or doubled.
    const half = FAKE_GEMINI_KEY.length / 2;
    const next = gate();
    // Ends inside the event, with half the key and no empty line, so the gateway has no whole
    // event to pass on yet.
    const head = `data: {"candidates":[{"content":{"parts":[{"text":"my key is ${FAKE_GEMINI_KEY.slice(0, half)}`;
    models.gemini.enqueue({ stream: [{ raw: head }, { wait: next.promise }, { raw: `${FAKE_GEMINI_KEY.slice(half)}"}]}}]}\r\n\r\n` }] });
    const stream = await open(models.server.url, STREAM_PATH, chatBody, models.student.idToken);
    // Not awaited here: the event becomes whole only after the release below, and waiting first
    // would hang the test.
    const first = stream.next();
    // The first half is held until its event is whole.
    await expect.poll(() => models.gemini.requests.length).toBe(1);
    next.release();
    expect(textOf((await first)!)).toBe('my key is [hidden]');
    expect((await stream.rest()).join('')).not.toContain(FAKE_GEMINI_KEY);
  });

  it('refuses what the whole-answer route refuses: no sign-in, a body outside the allow-list', async () => {
    const unsigned = await fetch(models.server.url + STREAM_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: chatBody,
    });
    expect(unsigned.status).toBe(401);
    // Even an empty "tools" list is refused: the field itself is not allowed, whatever it holds.
    const tools = await fetch(models.server.url + STREAM_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${models.student.idToken}` },
      body: JSON.stringify({ ...JSON.parse(chatBody), tools: [] }),
    });
    expect(tools.status).toBe(400);
    // Both requests were turned down by the gateway itself, before any call to the service.
    expect(models.gemini.requests).toHaveLength(0);
  });

  it('passes a refusal of the service on with its status, as JSON', async () => {
    // A plain status and body in place of a stream: the service refuses before any event has been
    // sent.
    models.gemini.enqueue({
      status: 429,
      body: { error: { code: 429, message: 'Resource has been exhausted.', status: 'RESOURCE_EXHAUSTED' } },
    });
    const res = await fetch(models.server.url + STREAM_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${models.student.idToken}` },
      body: chatBody,
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect((await res.json()).error.message).toBe('Resource has been exhausted.');
  });

  it('ends the call to the service when the client goes away', async () => {
    // Stays shut until the end of the test, so the call to the service cannot end by finishing its
    // answer.
    const never = gate();
    models.gemini.enqueue({ stream: ['Part one', { wait: never.promise }, 'never sent'] });
    const stream = await open(models.server.url, STREAM_PATH, chatBody, models.student.idToken);
    expect(textOf((await stream.next())!)).toBe('Part one');
    stream.abort();
    // Polled, because the abort has to travel from the client through the gateway to the service.
    await expect.poll(() => models.gemini.requests[0]?.aborted).toBe(true);
    // Lets the fake's waiting script run out instead of leaving it pending.
    never.release();
  });

  // Each row gives the end of the test's name, what the service does after its first event, and a
  // pattern for the error message. The first row accepts either of two wordings.
  it.each([
    [
      'closes in the middle of an event',
      [{ raw: 'data: {"candidates":[{"content":{"parts":[{"text":"cut' }, { cut: true as const }],
      'in the middle of an event|broke off',
    ],
    ['drops the connection', [{ cut: true as const }], 'broke off'],
  ])('keeps what arrived and ends with an error event when the service %s', async (_case, tail, message) => {
    models.gemini.enqueue({ stream: ['Arrived. ', ...tail] });
    const stream = await open(models.server.url, STREAM_PATH, chatBody, models.student.idToken);
    const events = await stream.rest();
    expect(textOf(events[0])).toBe('Arrived. ');
    // Exactly two: the unfinished piece is not passed on as an event of its own, and the error
    // event takes its place.
    expect(events).toHaveLength(2);
    const error = JSON.parse(events[1].replace(/^data: /, '')) as { error: { message: string; type: string } };
    expect(error.error.type).toBe('BAD_GATEWAY');
    expect(error.error.message).toMatch(new RegExp(message));
  });

  it('ends a stream past 8 MB with an error event, having passed on what came before', async () => {
    // The text alone is 8,388,608 characters, so with the JSON around it this one event is over 8
    // MB, whatever came before.
    const huge = 'x'.repeat(8 * 1024 * 1024);
    models.gemini.enqueue({ stream: ['Start. ', { raw: `data: {"candidates":[{"content":{"parts":[{"text":"${huge}"}]}}]}\r\n\r\n` }] });
    const stream = await open(models.server.url, STREAM_PATH, chatBody, models.student.idToken);
    const events = await stream.rest();
    expect(textOf(events[0])).toBe('Start. ');
    // The oversized event is dropped whole, not cut to fit.
    expect(events).toHaveLength(2);
    expect(events[1]).toContain('larger than 8 MB');
  });
});

describe('streamed summaries', () => {
  it('pass OpenRouter\'s comments, chunks, error object and "[DONE]" on as they are, and send "stream": true', async () => {
    models.router.enqueue({ stream: [{ raw: OPENROUTER_PROCESSING }, 'A short ', 'summary.', { error: 'Provider disconnected' }] });
    const stream = await open(models.server.url, OPENROUTER_GATEWAY_PATH, summaryBody(), models.student.idToken);
    expect(stream.status).toBe(200);
    const events = await stream.rest();
    expect(events.slice(0, 2)).toEqual([': OPENROUTER PROCESSING', ': OPENROUTER PROCESSING']);
    // The two comments are left out, since they carry no JSON to parse.
    const data = events.slice(2).map((event) => event.replace(/^data: /, ''));
    expect(data.slice(0, 2).map((d) => JSON.parse(d).choices[0].delta.content)).toEqual(['A short ', 'summary.']);
    expect(JSON.parse(data[2]).error.message).toBe('Provider disconnected');
    // The end marker still follows the error object, so an error inside the stream does not make
    // the gateway stop passing events on.
    expect(data.at(-1)).toBe('[DONE]');
    expect(JSON.parse(models.router.requests[0].body)).toEqual({ ...JSON.parse(summaryBody()), stream: true });
    expect(models.router.requests[0].headers.accept).toBe('text/event-stream');
    expect(events.join('')).not.toContain(FAKE_OPENROUTER_KEY);
  });

  it('refuses a "stream" that is not true or false', async () => {
    const res = await fetch(models.server.url + OPENROUTER_GATEWAY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${models.student.idToken}` },
      body: summaryBody({ stream: 'yes' }),
    });
    expect(res.status).toBe(400);
    // Refused before the call, so the bad value never reaches the service.
    expect(models.router.requests).toHaveLength(0);
  });
});

describe('a stream that goes silent, or a client that stops reading', () => {
  let server: TestServer;
  let student: Session;
  let upstream: http.Server;
  /** What the hand-written service below is doing with its current answer. */
  let state: 'writing' | 'held back' | 'closed' | 'finished' = 'writing';
  // Each test sets its own script before it opens a stream; the server runs it after it has sent
  // the headers.
  let script: (res: http.ServerResponse) => void = () => {};

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.on('close', () => {
          // A response also emits "close" after a normal end, so a finished answer must keep its
          // state. "closed" therefore means that the call was cut from the other side.
          if (state !== 'finished') state = 'closed';
        });
        script(res);
      });
    });
    // Port 0 lets the system choose a free port, which is read back for the gateway's address
    // below.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    // An idle limit of 300 ms lets the tests wait out a silence quickly.
    server = await startTestServer(
      {
        GEMINI_API_HOST: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
        GEMINI_API_KEY: FAKE_GEMINI_KEY,
        OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
      },
      { gatewayStreamIdleMs: 300 },
    );
    student = await signIn(server.url);
  });
  afterAll(async () => {
    await server.close();
    // Connections still open would keep the close below waiting.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  // The text goes into the JSON unescaped, so it must hold no quotes, backslashes or line breaks.
  const event = (text: string) => `data: {"candidates":[{"content":{"parts":[{"text":"${text}"}]}}]}\n\n`;

  it('comments keep a slow stream alive; silence past the idle limit ends it with an error event', async () => {
    let sent = 0;
    script = (res) => {
      // Comments for longer than the idle limit, then text, then silence.
      const timer = setInterval(() => {
        sent++;
        // Comments go out every 100 ms up to about 500 ms, past the 300 ms limit, and the text
        // follows at about 600 ms. The response is never ended, so only the idle limit, at about
        // 900 ms, can finish the stream.
        if (sent <= 5) res.write(': still thinking\n\n');
        else if (sent === 6) res.write(event('At last.'));
        else clearInterval(timer);
      }, 100);
    };
    const stream = await open(server.url, STREAM_PATH, chatBody, student.idToken);
    const events = await stream.rest();
    expect(events.filter((e) => e === ': still thinking')).toHaveLength(5);
    // Trimmed because the reader returns events without the empty line that ends them.
    expect(events).toContain(event('At last.').trim());
    expect(JSON.parse(events.at(-1)!.replace(/^data: /, '')).error).toMatchObject({ type: 'DEADLINE_EXCEEDED' });
    await expect.poll(() => state).toBe('closed');
  });

  it('holds the service back while the client does not read, instead of keeping what it sends', async () => {
    // The test before leaves this at "closed", which would satisfy the last check here too early.
    state = 'writing';
    // About 64 KB each, 640 times. The total has to be far more than the socket buffers along the
    // way can take in, or the writes would never be held back.
    const piece = event('y'.repeat(64 * 1024));
    script = (res) => {
      // 40 MB in all, as fast as the gateway takes it.
      let left = 640;
      const write = () => {
        while (left > 0) {
          left--;
          // A false result means the buffer is full, not that the piece was refused: it is still
          // sent, so it is rightly counted off already. Writing goes on from the drain event.
          if (!res.write(piece)) {
            state = 'held back';
            res.once('drain', () => {
              state = 'writing';
              write();
            });
            return;
          }
        }
        // Set before the end, so that the close handler leaves it alone. A gateway that took in
        // everything would end up here, and the wait for "closed" would fail.
        state = 'finished';
        res.end();
      };
      write();
    };
    // Asked, and then never read.
    const res = await fetch(server.url + STREAM_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${student.idToken}` },
      body: chatBody,
    });
    // The status comes with the headers, so it can be checked without reading any of the body.
    expect(res.status).toBe(200);
    await expect.poll(() => state).toBe('held back');
    // Past the idle limit the held-back stream is closed, and so is the call to the service.
    await expect.poll(() => state, { timeout: 5_000 }).toBe('closed');
    // Lets go of the unread body, so that the client's side holds nothing open after the test.
    await res.body?.cancel();
  });
});
