/*
 * Drives a running gateway server over real HTTP, with fake Gemini and OpenRouter services
 * standing behind it. A test starts its own server with the limits it needs, queues upstream
 * answers on the fakes, holds them open with gates or timers, and then checks both what the client
 * received and how many calls reached the fake. The fakes are shared by the tests and reset after
 * each one, while the servers stay up until the end. The table of encoded keys is the exception:
 * it calls the secret hider directly, without a server.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { gate } from '../../e2e/fakes/fake_http';
import { FAKE_OPENROUTER_KEY, OPENROUTER_MODEL, startFakeOpenRouter, type FakeOpenRouter } from '../../e2e/fakes/fake_openrouter';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer, type TestServerOptions } from '../testing/test_server';
import { secretHider } from './secret_hiding';

let gemini: FakeGemini;
let router: FakeOpenRouter;
/**
 * Filled by `start` and emptied of work in `afterAll`, so a test need not close its own server,
 * even when it fails halfway.
 */
const servers: TestServer[] = [];

// The fakes must be listening before the first `start`, which puts their URLs into the server's
// environment.
beforeAll(async () => {
  [gemini, router] = await Promise.all([startFakeGemini(), startFakeOpenRouter()]);
});
// Tests compare `requests` with absolute counts and queue their own answers, so leftovers from one
// test would break the next; restoring the mocks gives back a silenced `console.error`.
afterEach(() => {
  gemini.reset();
  router.reset();
  vi.restoreAllMocks();
});
afterAll(async () => {
  // Servers go down before the fakes, so no server is left running with its upstream gone.
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all([gemini.close(), router.close()]);
});

/**
 * `env` is spread last, so a test can add settings or override the fake hosts and keys. The token
 * belongs to a fresh sign-in; tests call `signIn` again when they need a second account.
 */
async function start(opts: TestServerOptions = {}, env: Record<string, string> = {}): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer(
    {
      GEMINI_API_HOST: gemini.url,
      GEMINI_API_KEY: FAKE_GEMINI_KEY,
      OPENROUTER_API_HOST: router.url,
      OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
      ...env,
    },
    opts,
  );
  // Registered before signing in, so the server is still closed at the end if the sign-in fails.
  servers.push(server);
  return { server, token: (await signIn(server.url)).idToken };
}

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * One POST on a connection of its own, answered or not: 'cut' when the server closed it without an answer,
 * which is what makes a browser send the POST again.
 */
function post(base: string, path: string, body: string, token: string): Promise<Sent | 'cut'> {
  // The promise is not rejected on a broken connection: it resolves to 'cut', so tests can compare
  // outcomes directly. `agent: false` keeps one request from reusing another's socket.
  return new Promise((resolve) => {
    const req = http.request(`${base}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      let text = '';
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character;
      // text beyond ASCII would come out as its separate bytes.
      res.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      // Covers a connection lost after the headers came but before the answer ended.
      res.on('error', () => resolve('cut'));
    });
    req.on('error', () => resolve('cut'));
    req.end(body);
  });
}

const chat = JSON.stringify({
  contents: [{ role: 'user', parts: [{ text: 'Hi' }] }],
  generationConfig: { temperature: 0.7, maxOutputTokens: 1000 },
});
const summary = (text = 'Summarize this.') => JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: text }] });
/**
 * The timer starts when this is called, that is, when the answer is queued, not when the request
 * reaches the fake.
 */
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('gateway requests and the timeouts', () => {
  // The answers come about 1.5 s after queuing, three times the 500 ms idle timeout, so a
  // connection closed for being quiet would show up as 'cut'.
  it('answers a model that takes longer than the idle timeout, with one upstream call', async () => {
    const { server, token } = await start({ limits: { idleTimeoutMs: 500 } });
    gemini.enqueue({ text: 'Late but here', after: after(1_500) });
    router.enqueue({ text: 'A late summary', after: after(1_500) });
    const [chatSent, summarySent] = await Promise.all([
      post(server.url, GEMINI_GATEWAY_PATH, chat, token),
      post(server.url, OPENROUTER_GATEWAY_PATH, summary(), token),
    ]);
    expect(chatSent).toMatchObject({ status: 200 });
    expect(JSON.parse((chatSent as Sent).text).candidates[0].content.parts[0].text).toBe('Late but here');
    expect(summarySent).toMatchObject({ status: 200 });
    expect(gemini.requests).toHaveLength(1);
    expect(router.requests).toHaveLength(1);
  });

  it("answers 504 in the error shape at the route's limit, not a cut at the idle timeout", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The idle timeout of 300 ms would pass several times before the route's 1.2 s, so a 504 shows
    // which of the two ended the wait. The message gives the limit in whole seconds, here 1.
    const { server, token } = await start({ limits: { idleTimeoutMs: 300 }, gatewayTimeoutMs: 1_200 });
    const never = gate();
    router.enqueue({ text: 'never sent', after: never.promise });
    const sent = await post(server.url, OPENROUTER_GATEWAY_PATH, summary(), token);
    // Released once the client has its answer, so the fake is not left waiting on the gate.
    never.release();
    expect(sent).toMatchObject({ status: 504 });
    expect(JSON.parse((sent as Sent).text)).toEqual({
      error: { message: 'The OpenRouter API did not answer within 1 seconds.', type: 'DEADLINE_EXCEEDED' },
    });
    expect(router.requests).toHaveLength(1);
  });
});

describe('gateway load across accounts', () => {
  it('answers 503 with Retry-After beyond the requests in flight, and serves again once they end', async () => {
    const { server, token } = await start({ limits: { gatewayRequestsInFlight: 2 } });
    const held = gate();
    gemini.enqueue({ text: 'one', after: held.promise }, { text: 'two', after: held.promise });
    const waiting = [post(server.url, GEMINI_GATEWAY_PATH, chat, token), post(server.url, GEMINI_GATEWAY_PATH, chat, token)];
    // Both requests must hold their places before the next is sent; otherwise it could take one of
    // the two itself.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(2));
    // Sent from a second account, which holds nothing, so the refusal can come from the overall
    // limit alone: 2 + 1 exceeds 2.
    const refused = await post(server.url, GEMINI_GATEWAY_PATH, chat, (await signIn(server.url)).idToken);
    expect(refused).toMatchObject({ status: 503, headers: { 'retry-after': expect.stringMatching(/^\d+$/) } });
    expect(JSON.parse((refused as Sent).text).error.type).toBe('UNAVAILABLE');
    held.release();
    for (const sent of await Promise.all(waiting)) expect(sent).toMatchObject({ status: 200 });
    expect(await post(server.url, GEMINI_GATEWAY_PATH, chat, token)).toMatchObject({ status: 200 });
    // The two held requests and the one after the release; the refused one did not reach the fake.
    expect(gemini.requests).toHaveLength(3);
  });

  it('answers 503 beyond the bytes the gateway may hold, before reading the body', async () => {
    const { server, token } = await start({ limits: { gatewayBufferedBytes: 1024 * 1024 } });
    const held = gate();
    router.enqueue({ text: 'first', after: held.promise });
    // One such body is a little over 716,800 bytes and fits in 1,048,576; two come to more than
    // 1,433,600 and do not.
    const big = summary('x'.repeat(700 * 1024));
    const first = post(server.url, OPENROUTER_GATEWAY_PATH, big, token);
    await vi.waitFor(() => expect(router.requests).toHaveLength(1));
    // The same account sends both, yet the answer is 503 and not 429, because `take` checks the
    // totals before the account's share.
    expect(await post(server.url, OPENROUTER_GATEWAY_PATH, big, token)).toMatchObject({ status: 503 });
    // A small one still fits beside it.
    expect(await post(server.url, OPENROUTER_GATEWAY_PATH, summary(), token)).toMatchObject({ status: 200 });
    held.release();
    expect(await first).toMatchObject({ status: 200 });
    expect(router.requests).toHaveLength(2);
  });
});

describe("one account's share", () => {
  it('answers a fifth request in flight of one account with 429 while another account is served', async () => {
    const { server, token } = await start();
    const held = gate();
    // Four answers are for the first account and the last for the other one; the refused request
    // does not use one up.
    gemini.enqueue(...Array.from({ length: 5 }, () => ({ text: 'held', after: held.promise })));
    const waiting = Array.from({ length: 4 }, () => post(server.url, GEMINI_GATEWAY_PATH, chat, token));
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(4));
    const fifth = await post(server.url, GEMINI_GATEWAY_PATH, chat, token);
    expect(fifth).toMatchObject({ status: 429, headers: { 'retry-after': expect.stringMatching(/^\d+$/) } });
    expect(JSON.parse((fifth as Sent).text).error.type).toBe('RESOURCE_EXHAUSTED');
    const other = post(server.url, GEMINI_GATEWAY_PATH, chat, (await signIn(server.url)).idToken);
    // The count reaches five while the gate is still closed, so the other account got through
    // without waiting for a place to come free.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(5));
    held.release();
    expect(await other).toMatchObject({ status: 200 });
    for (const sent of await Promise.all(waiting)) expect(sent).toMatchObject({ status: 200 });
  });

  it("refuses an upload past the account's megabytes before reading it, while another account is served", async () => {
    // With a share of one megabyte, a second body of 700 KB is too much for this account, while
    // the same body from another account counts against that account's own share.
    const { server, token } = await start({}, { GATEWAY_MEGABYTES_PER_ACCOUNT: '1' });
    const held = gate();
    router.enqueue({ text: 'first', after: held.promise });
    const big = summary('x'.repeat(700 * 1024));
    const first = post(server.url, OPENROUTER_GATEWAY_PATH, big, token);
    await vi.waitFor(() => expect(router.requests).toHaveLength(1));
    expect(await post(server.url, OPENROUTER_GATEWAY_PATH, big, token)).toMatchObject({ status: 429 });
    expect(await post(server.url, OPENROUTER_GATEWAY_PATH, big, (await signIn(server.url)).idToken)).toMatchObject({ status: 200 });
    held.release();
    expect(await first).toMatchObject({ status: 200 });
    expect(router.requests).toHaveLength(2);
  });
});

describe('refused uploads', () => {
  it('are read past to their end however slowly they come, so the client gets its 503 and no cut', async () => {
    // Pauses in the upload longer than the kept-alive timeout and, in all, than the request timeout.
    const { server, token } = await start({
      limits: { gatewayRequestsInFlight: 0, keepAliveTimeoutMs: 200, requestTimeoutMs: 1_000, connectionsCheckingIntervalMs: 50 },
    });
    // Zero requests in flight makes `take` refuse even the first one, since 0 + 1 exceeds 0.
    const body = Buffer.from(summary('x'.repeat(64 * 1024)));
    const outcome = await new Promise<string>((resolve) => {
      const req = http.request(`${server.url}${OPENROUTER_GATEWAY_PATH}`, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length, Authorization: `Bearer ${token}` },
      });
      // Kept rather than resolved at once, because the answer may come while the upload is still
      // going on; 0 would mean that none came.
      let status = 0;
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        res.resume();
      });
      req.on('error', (err) => resolve(`cut: ${err.message}`));
      let sent = 0;
      // Four writes 400 ms apart: each gap is twice the 200 ms kept-alive timeout, and the upload
      // ends after about 1.6 s, past the 1 s request timeout.
      const drip = setInterval(() => {
        const next = Math.min(body.length, sent + Math.ceil(body.length / 4));
        req.write(body.subarray(sent, next));
        sent = next;
        if (sent < body.length) return;
        clearInterval(drip);
        // The extra 200 ms leaves time for a late reset to arrive; the error handler then resolves
        // first and the outcome reads as a cut.
        req.end(() => setTimeout(() => resolve(`answered ${status}`), 200));
      }, 400);
    });
    expect(outcome).toBe('answered 503');
    expect(router.requests).toHaveLength(0);
  });
});

describe("the service's answers", () => {
  const key = FAKE_OPENROUTER_KEY;
  // Base64 turns three bytes into four characters, so a prefix of one or two bytes shifts the
  // key's grouping and gives entirely different text.
  const b64 = (prefix: string) => Buffer.from(prefix + key).toString('base64');
  // Encodes every character, even those that URLs leave alone: `k` becomes `%6B`, or `%6b` in
  // lower case.
  const percent = (text: string, lower = false) =>
    [...text]
      .map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
      .map((e) => (lower ? e : e.toUpperCase()))
      .join('');
  const uEscaped = (text: string) => [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
  const hex = (text: string) => Buffer.from(text).toString('hex');
  const entities = (text: string, base: 10 | 16) =>
    [...text].map((c) => (base === 10 ? `&#${c.charCodeAt(0)};` : `&#x${c.charCodeAt(0).toString(16)};`)).join('');
  /** Base64 broken into lines of `width` characters by `eol`. */
  const lines = (encoded: string, width: number, eol: string) => encoded.match(new RegExp(`.{1,${width}}`, 'g'))!.join(eol);

  it.each<[string, string]>([
    ['as it is', `key=${key}`],
    ['in base64', `Basic ${b64('')}`],
    ['in base64 after one byte', `Basic ${b64('u')}`],
    ['in base64 after two bytes', `Basic ${b64('us')}`],
    ['in base64url', b64('x').replace(/\+/g, '-').replace(/\//g, '_')],
    ['%-encoded', percent(key)],
    ['%-encoded in lower case', percent(key, true)],
    ['\\u-escaped', uEscaped(key)],
    ['half %-encoded, half \\u-escaped', percent(key.slice(0, 30)) + uEscaped(key.slice(30))],
    ['in hex', hex(key)],
    ['in upper-case hex', hex(key).toUpperCase()],
    ['as decimal HTML entities', entities(key, 10)],
    ['as hex HTML entities', entities(key, 16)],
    ['as HTML entities in upper-case hex and zero-padded', entities(key, 16).replace(/&#x/g, '&#X00').toUpperCase()],
    ['in base64 broken into lines', lines(b64('Authorization: Bearer '), 76, '\n')],
    ['in base64 broken into CRLF lines after one byte', lines(b64('u'), 20, '\r\n')],
    ['in base64 broken into lines as a JSON string writes them', lines(b64('us'), 16, '\\n')],
  ])('hides the key %s', (_case, echoed) => {
    const hidden = secretHider(key)(Buffer.from(`{"error":{"message":"bad ${echoed} here ü"}}`)).toString();
    expect(hidden).toContain('[hidden]');
    // The text after the key must survive whole, including the two-byte `ü`, so hiding may not
    // swallow or damage what follows.
    expect(hidden).toMatch(/ here ü"}}$/);
    // The base64 form is compared without its first and last four characters, so a leftover that
    // lost just its edges is still caught.
    for (const form of [key, percent(key), uEscaped(key), hex(key), Buffer.from(key).toString('base64').slice(4, -4)])
      expect(hidden).not.toContain(form);
    // Line breaks, real or written as escapes, are taken out first; a key left in wrapped base64
    // would otherwise not match.
    expect(hidden.replace(/\\r|\\n|\r|\n/g, '')).not.toContain(Buffer.from(key).toString('base64').slice(4, -4));
  });

  it('hides an encoded key echoed by the service on its way to the app', async () => {
    const { server, token } = await start();
    router.enqueue({ status: 401, body: { error: { message: `Bad key ${percent(key)} / ${Buffer.from(key).toString('base64')}` } } });
    const sent = (await post(server.url, OPENROUTER_GATEWAY_PATH, summary(), token)) as Sent;
    // The service's own status reaches the app unchanged; the key is what gets replaced.
    expect(sent.status).toBe(401);
    expect(sent.text).not.toContain(percent(key));
    expect(sent.text).not.toContain(Buffer.from(key).toString('base64').slice(0, 40));
    expect(JSON.stringify(sent.headers)).not.toContain(key);
  });

  it('says so when the answer is too large to pass on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { server, token } = await start();
    // Nine megabytes of text exceed the 8 MB named in the message, and the client gets a readable
    // 502 instead of a truncated answer.
    gemini.enqueue({ text: 'x'.repeat(9 * 1024 * 1024) });
    const sent = (await post(server.url, GEMINI_GATEWAY_PATH, chat, token)) as Sent;
    expect(sent.status).toBe(502);
    expect(JSON.parse(sent.text)).toEqual({
      error: { message: 'The Gemini API sent an answer larger than 8 MB; it was not passed on.', type: 'BAD_GATEWAY' },
    });
  });
});
