/*
 * Drives the AI gateway over real HTTP, from a signed-in caller through a test server to fake
 * Gemini and OpenRouter services. A test posts a request, then compares what the caller got back
 * with what the fake recorded, so both what is forwarded and what is withheld are checked. The
 * fakes, the main server and the signed-in student are shared by the whole file; the fakes are
 * reset after each test, which the request counts rely on. Tests that need other settings start a
 * further server and sign in there. The second group replaces local sign-in with Firebase tokens
 * signed by a key pair made on the spot.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_GEMINI_KEY, geminiAnswer, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { gate } from '../../e2e/fakes/fake_http';
import { FAKE_OPENROUTER_KEY, OPENROUTER_MODEL, startFakeOpenRouter, type FakeOpenRouter } from '../../e2e/fakes/fake_openrouter';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { loadConfig } from '../config';
import { signIn, type Session } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';
import { gatewayStatusLine } from './gateway';

/**
 * These are filled in beforeAll, while the it.each tables are built earlier, when the file is
 * collected. A table row therefore cannot read them; it has to use constants or a marker that the
 * test body resolves.
 */
let gemini: FakeGemini;
let router: FakeOpenRouter;
let server: TestServer;
let student: Session;
/**
 * Servers started through start() are collected here so that afterAll closes them, even when the
 * test that started one fails.
 */
const servers: TestServer[] = [];

/**
 * A function, because the addresses of the fakes exist only once beforeAll has started them. The
 * result is a fresh object that a test can spread and override.
 */
const keys = () => ({
  GEMINI_API_HOST: gemini.url,
  GEMINI_API_KEY: FAKE_GEMINI_KEY,
  OPENROUTER_API_HOST: router.url,
  OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
  APP_WEB_ADDRESS: 'https://vimo.example',
});

async function start(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  const started = await startTestServer(...args);
  servers.push(started);
  return started;
}

// The order matters: keys() reads the addresses of both fakes, and signing in needs the running
// server.
beforeAll(async () => {
  gemini = await startFakeGemini();
  router = await startFakeOpenRouter();
  server = await start(keys());
  student = await signIn(server.url);
});
// Without the reset, requests recorded by one test would count in the next, and checks such as
// "exactly one request" or "none" would fail. Restoring the mocks gives console.error back even if
// the test that silenced it failed.
afterEach(() => {
  gemini.reset();
  router.reset();
  vi.restoreAllMocks();
});
// The servers close before the fakes they forward to.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await gemini.close();
  await router.close();
});

/**
 * An answer read to its end. The body stays raw text so that a test can parse it as well as search
 * it for a leaked key.
 */
interface Sent {
  status: number;
  contentType: string | null;
  text: string;
  headers: Headers;
}

async function post(
  base: string,
  path: string,
  body: string,
  opts: { token?: string | null; contentType?: string; method?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = { 'Content-Type': opts.contentType ?? 'application/json' };
  // Leaving the token out means the shared student's; null means no Authorization header at all.
  // The student belongs to the main server, so calls to another server must pass a token of their
  // own.
  const token = opts.token === undefined ? student.idToken : opts.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  // fetch throws when a GET carries a body, so the body is dropped for that method.
  const res = await fetch(base + path, { method: opts.method ?? 'POST', headers, body: opts.method === 'GET' ? undefined : body });
  return { status: res.status, contentType: res.headers.get('content-type'), text: await res.text(), headers: res.headers };
}

/**
 * The spaces around the question are deliberate: they show that the gateway does not trim the
 * user's text. The answer expected below has three spaces after "You said:", one from the fake and
 * two from here.
 */
const chatBody = JSON.stringify({
  contents: [{ role: 'user', parts: [{ text: '  What is a derivative? ' }] }],
  generationConfig: { temperature: 0.7, maxOutputTokens: 1000 },
});
const summaryBody = (model = OPENROUTER_MODEL) => JSON.stringify({ model, messages: [{ role: 'user', content: 'Summarize this.' }] });
const routes = [
  ['Gemini', GEMINI_GATEWAY_PATH, chatBody],
  ['OpenRouter', OPENROUTER_GATEWAY_PATH, summaryBody()],
] as const;

const refusal = (sent: Sent) => JSON.parse(sent.text) as { error: { message: string; type: string } };
/**
 * The headers are spread into pairs first, because JSON.stringify of a Headers object gives just
 * "{}" and would hide a key leaked there.
 */
const everything = (sent: Sent) => sent.text + JSON.stringify([...sent.headers]);

describe('AI gateway', () => {
  it('forwards a chat request to Gemini rebuilt, with the key as the only addition, and passes the answer back', async () => {
    // Odd spacing shows the body is rebuilt rather than passed on: what goes out is the plain encoding.
    const body = chatBody.replace('{"contents"', '{ "contents" ');
    const sent = await post(server.url, GEMINI_GATEWAY_PATH, body);

    expect(sent.status).toBe(200);
    expect(JSON.parse(sent.text)).toEqual(geminiAnswer('You said:   What is a derivative? '));
    expect(sent.contentType).toContain('application/json');
    expect(gemini.requests).toHaveLength(1);
    const [received] = gemini.requests;
    expect(received.path).toBe('/v1beta/models/gemini-2.0-flash:generateContent');
    // Comparing the full list of query pairs proves that the key is there and that nothing else
    // was added.
    expect([...received.query]).toEqual([['key', FAKE_GEMINI_KEY]]);
    expect(received.body).toBe(chatBody);
    expect(received.headers['content-type']).toBe('application/json');
    // Host, content-length and connection come from the HTTP client itself. Of the rest only
    // content-type may remain, so the caller's Authorization header cannot have passed through.
    expect(received.headerNames.filter((name) => !['host', 'content-length', 'connection'].includes(name))).toEqual(['content-type']);
    expect(everything(sent)).not.toContain(FAKE_GEMINI_KEY);
  });

  it('forwards a summary request to OpenRouter with its headers, in order, and none of the caller', async () => {
    const sent = await post(server.url, OPENROUTER_GATEWAY_PATH, summaryBody());

    expect(sent.status).toBe(200);
    // The 15 is the length of "Summarize this.", so the answer also shows that the message text
    // arrived whole.
    expect(JSON.parse(sent.text).choices[0].message.content).toBe('A summary of 15 characters of text.');
    const [received] = router.requests;
    expect(received.path).toBe('/api/v1/chat/completions');
    expect([...received.query]).toEqual([]);
    expect(received.body).toBe(summaryBody());
    // The array comparison fixes the order of the headers as well as their names.
    expect(received.headerNames.filter((name) => !['host', 'content-length', 'connection'].includes(name))).toEqual([
      'authorization',
      'http-referer',
      'x-title',
      'content-type',
      'accept',
    ]);
    expect(received.headers).toMatchObject({
      authorization: `Bearer ${FAKE_OPENROUTER_KEY}`,
      'http-referer': 'https://vimo.example',
      'x-title': 'Vimo.ai',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(received.body + JSON.stringify(received.headers)).not.toContain(student.idToken);
    expect(everything(sent)).not.toContain(FAKE_OPENROUTER_KEY);
  });

  // The first row's answer is an object and must come back unchanged. The other two are HTML pages
  // that quote the service's key, the case in which an error could carry the key to the caller.
  it.each([
    [
      'Gemini',
      429,
      GEMINI_GATEWAY_PATH,
      chatBody,
      { error: { code: 429, message: 'Resource has been exhausted (e.g. check quota).', status: 'RESOURCE_EXHAUSTED' } },
    ],
    ['Gemini', 500, GEMINI_GATEWAY_PATH, chatBody, `<html><body>Error for /v1beta?key=${FAKE_GEMINI_KEY}</body></html>`],
    ['OpenRouter', 502, OPENROUTER_GATEWAY_PATH, summaryBody(), `<html>Bad gateway; caller ${FAKE_OPENROUTER_KEY}</html>`],
  ])('passes a %s error status %i and its body back as JSON, never an echoed key', async (_service, status, path, body, answer) => {
    (path === GEMINI_GATEWAY_PATH ? gemini : router).enqueue({ status, body: answer });
    const sent = await post(server.url, path, body);
    expect(sent.status).toBe(status);
    // An HTML page of the service's is never served from the app's origin as a page.
    expect(sent.contentType).toBe('application/json; charset=utf-8');
    if (typeof answer === 'string') {
      // The expected text is the page with just the key swapped, for example "Error for
      // /v1beta?key=[hidden]". Each page holds one key once, so replacing the first match is
      // enough. The text is compared unparsed because it is HTML, even though it is served under a
      // JSON content type.
      expect(sent.text).toBe(answer.replace(FAKE_GEMINI_KEY, '[hidden]').replace(FAKE_OPENROUTER_KEY, '[hidden]'));
    } else {
      expect(JSON.parse(sent.text)).toEqual(answer);
    }
    expect(everything(sent)).not.toContain(FAKE_GEMINI_KEY);
    expect(everything(sent)).not.toContain(FAKE_OPENROUTER_KEY);
  });

  const otherServer = (s: TestServer) => signIn(s.url);

  it.each([
    ['no Authorization header', null],
    ['a token that is not a JWT', 'not-a-token'],
    ["another server's token", 'other'],
  ])('refuses %s with 401 on both routes and forwards nothing', async (_case, token) => {
    // "other" is a marker: a real token can only be obtained once a second server runs. That token
    // is well formed and was issued by a working server, so the refusal is not about its shape.
    const used = token === 'other' ? (await otherServer(await start(keys()))).idToken : token;
    for (const [, path, body] of routes) {
      const sent = await post(server.url, path, body, { token: used });
      expect(sent.status).toBe(401);
      expect(refusal(sent).error.type).toBe('UNAUTHENTICATED');
    }
    expect(gemini.requests.length + router.requests.length).toBe(0);
  });

  it.each([
    [GEMINI_GATEWAY_PATH, chatBody, 'GEMINI_API_KEY'],
    [OPENROUTER_GATEWAY_PATH, summaryBody(), 'OPENROUTER_API_KEY'],
  ])('answers %s with 503 naming %s when the key is not set', async (path, body, setting) => {
    // Only the addresses are set, no keys. Signing in happens on this server, since another
    // server's token would be answered with 401 before the missing key could matter.
    const bare = await start({ GEMINI_API_HOST: gemini.url, OPENROUTER_API_HOST: router.url });
    const sent = await post(bare.url, path, body, { token: (await signIn(bare.url)).idToken });
    expect(sent.status).toBe(503);
    expect(refusal(sent)).toEqual({ error: { message: expect.stringContaining(setting), type: 'UNAVAILABLE' } });
    expect(gemini.requests.length + router.requests.length).toBe(0);
  });

  // These calls carry the student's valid token, so the 404 is about the method or address and not
  // about the sign-in.
  it.each([
    ['another Gemini model', 'POST', '/ai/gemini/v1beta/models/gemini-1.5-pro:generateContent', chatBody],
    ['another Gemini operation', 'POST', '/ai/gemini/v1beta/models/gemini-2.0-flash:countTokens', chatBody],
    ['a GET of the chat operation', 'GET', GEMINI_GATEWAY_PATH, ''],
    ['another OpenRouter address', 'POST', '/ai/openrouter/api/v1/models', summaryBody()],
    ['a path climbing out', 'POST', '/ai/gemini/v1beta/models/gemini-2.0-flash:generateContent/../../../../v1/files', chatBody],
  ])('does not forward %s', async (_case, method, path, body) => {
    const sent = await post(server.url, path, body, { method });
    expect(sent.status).toBe(404);
    expect(gemini.requests.length + router.requests.length).toBe(0);
  });

  // Each row breaks one thing. The text/plain row sends the same valid chatBody, and the oversized
  // rows lengthen a string inside JSON that stays valid, so the content type or the size is the
  // only reason left. The limits differ by route: 4.5 MB is too much for a chat, while a summary
  // needs 25 MB to be refused.
  it.each([
    ['a body that is not JSON', GEMINI_GATEWAY_PATH, '{"contents": [', 'application/json', 400],
    ['a JSON array', GEMINI_GATEWAY_PATH, '[]', 'application/json', 400],
    ['a body sent as text', GEMINI_GATEWAY_PATH, chatBody, 'text/plain', 400],
    ['another model', OPENROUTER_GATEWAY_PATH, summaryBody('openai/gpt-4o'), 'application/json', 400],
    ['a chat request over 4 MB', GEMINI_GATEWAY_PATH, chatBody.replace('What', 'x'.repeat(4.5 * 1024 * 1024)), 'application/json', 413],
    [
      'a summary request over 24 MB',
      OPENROUTER_GATEWAY_PATH,
      summaryBody().replace('Summarize', 'x'.repeat(25 * 1024 * 1024)),
      'application/json',
      413,
    ],
  ])('refuses %s in the error shape and forwards nothing', async (_case, path, body, contentType, status) => {
    const sent = await post(server.url, path, body, { contentType });
    expect(sent.status).toBe(status);
    expect(refusal(sent).error.message).toEqual(expect.any(String));
    expect(gemini.requests.length + router.requests.length).toBe(0);
  });

  it("forwards a summary request holding a large document's text", async () => {
    // repeat drops the fraction of 1,468,006.4, giving 1,468,006 words of five characters, about
    // 7.3 million in all. That is above the chat limit and well below the one for summaries.
    const big = summaryBody().replace('Summarize this.', 'word '.repeat(1.4 * 1024 * 1024));
    const sent = await post(server.url, OPENROUTER_GATEWAY_PATH, big);
    expect(sent.status).toBe(200);
    // Comparing lengths keeps megabytes of text out of a failure message.
    expect(router.requests[0].body.length).toBe(big.length);
  });

  it('answers 504 when the service is slower than the limit, and 502 when it cannot be reached', async () => {
    // The spy keeps the expected errors off the console and records them for the checks at the end
    // of the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const slow = await start(keys(), { gatewayTimeoutMs: 200 });
    // The fake's answer waits on this gate, so the 200 ms limit must run out first whatever the
    // speed of the machine. The gate is released only after the 504 has arrived, so the fake is
    // not left holding the request.
    const held = gate();
    gemini.enqueue({ text: 'too late', after: held.promise });
    const late = await post(slow.url, GEMINI_GATEWAY_PATH, chatBody, { token: (await signIn(slow.url)).idToken });
    held.release();
    expect(late.status).toBe(504);
    expect(refusal(late).error.type).toBe('DEADLINE_EXCEEDED');

    // Listening on port 0 takes a free port from the system. Once the server has closed, nothing
    // listens there and a connection is refused, which gives an unreachable service without
    // leaving the machine.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const away = await start({ ...keys(), GEMINI_API_HOST: `http://127.0.0.1:${port}` });
    const lost = await post(away.url, GEMINI_GATEWAY_PATH, chatBody, { token: (await signIn(away.url)).idToken });
    expect(lost.status).toBe(502);
    expect(refusal(lost).error.type).toBe('BAD_GATEWAY');

    const logged = errors.mock.calls.flat().join('\n');
    expect(logged).toMatch(/Error reaching The Gemini API: /);
    // The log may name the service that failed, but not the model key, the user's question or the
    // user's token.
    for (const secret of [FAKE_GEMINI_KEY, 'What is a derivative', student.idToken]) expect(logged).not.toContain(secret);
  });

  it('limits each user on their own', async () => {
    const limited = await start(keys(), { gatewayLimits: { gemini: { max: 2, timeWindow: 60_000 } } });
    const [first, second] = [await signIn(limited.url), await signIn(limited.url)];
    const statuses = [];
    // The calls run one after another, so the order of the statuses is certain: the first user's
    // third call goes over the limit of 2, while the second user's first call still passes.
    for (const who of [first, first, first, second]) {
      statuses.push((await post(limited.url, GEMINI_GATEWAY_PATH, chatBody, { token: who.idToken })).status);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    const refused = await post(limited.url, GEMINI_GATEWAY_PATH, chatBody, { token: first.idToken });
    expect(refusal(refused).error.type).toBe('RESOURCE_EXHAUSTED');
    // Six would be wrong, and so would five: two calls of the first user and one of the second got
    // through, and both refused calls stopped at the gateway.
    expect(gemini.requests).toHaveLength(3);
  });

  it.each([
    [
      { GEMINI_API_KEY: FAKE_GEMINI_KEY, OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY },
      'AI gateway: study assistant configured, summaries configured',
    ],
    [
      { GEMINI_API_KEY: FAKE_GEMINI_KEY },
      'AI gateway: study assistant configured, summaries not configured (OPENROUTER_API_KEY is not set)',
    ],
    [
      {},
      'AI gateway: study assistant not configured (GEMINI_API_KEY is not set), summaries not configured (OPENROUTER_API_KEY is not set)',
    ],
  ])('says in one start-up line what is configured: %j', (env, line) => {
    // The line is built from the settings alone, with no server running. Comparing it whole also
    // proves that it names the missing setting without showing a key.
    expect(gatewayStatusLine(loadConfig(env))).toBe(line);
  });
});

describe('AI gateway with Firebase sign-in', () => {
  const project = 'demo-vimo';
  let firebase: TestServer;
  let sign: (claims: JWTPayload, opts?: { kid?: string }) => Promise<string>;
  let jwks: http.Server;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // A second key pair whose public half is never published in the key set.
    const stranger = await generateKeyPair('RS256');
    // Only the public key is exported, and its kid is what a token's header names to select it.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
    jwks = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    const now = Math.floor(Date.now() / 1000);
    // The claims are spread last, so a test can override any of the default times. The kid
    // "stranger" does two things: it names a key that the set lacks and signs with the unpublished
    // private key.
    sign = (claims, opts = {}) =>
      new SignJWT({ auth_time: now - 60, iat: now - 60, exp: now + 3600, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'key-1' })
        .sign(opts.kid === 'stranger' ? stranger.privateKey : privateKey);
    // This server starts after the key set is listening, because its address contains the port the
    // system assigned.
    firebase = await start({
      ...keys(),
      AUTH_MODE: 'firebase',
      FIREBASE_PROJECT_ID: project,
      FIREBASE_JWKS_URL: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`,
    });
  });
  afterAll(() => new Promise((resolve) => jwks.close(resolve)));

  // Built from constants at collection time, so the table below can spread it and change one claim
  // per row.
  const good = { iss: `https://securetoken.google.com/${project}`, aud: project, sub: 'firebase-user-1' };

  it('forwards for a valid Firebase ID token', async () => {
    const sent = await post(firebase.url, GEMINI_GATEWAY_PATH, chatBody, { token: await sign(good) });
    expect(sent.status).toBe(200);
    expect(gemini.requests).toHaveLength(1);
  });

  // The times in these rows are fixed when the table is built, not when a row runs. A token that
  // expired 10 seconds earlier stays expired, and a sign-in time 600 seconds ahead stays in the
  // future as long as the run takes less than ten minutes.
  it.each([
    ['another project as audience', { ...good, aud: 'other-project' }, {}],
    ['another issuer', { ...good, iss: 'https://securetoken.google.com/other-project' }, {}],
    ['an expired token', { ...good, exp: Math.floor(Date.now() / 1000) - 10 }, {}],
    ['no subject', { ...good, sub: '' }, {}],
    ['a sign-in time in the future', { ...good, auth_time: Math.floor(Date.now() / 1000) + 600 }, {}],
    ['a key not in the set', good, { kid: 'stranger' }],
  ])('refuses %s with 401', async (_case, claims, opts) => {
    const sent = await post(firebase.url, GEMINI_GATEWAY_PATH, chatBody, { token: await sign(claims, opts) });
    expect(sent.status).toBe(401);
    expect(refusal(sent).error.type).toBe('UNAUTHENTICATED');
    expect(gemini.requests).toHaveLength(0);
  });

  it('refuses a local-cloud token', async () => {
    // The student's token works on the main server, so what is refused here is a genuine token
    // from the other sign-in mode.
    const sent = await post(firebase.url, OPENROUTER_GATEWAY_PATH, summaryBody(), { token: student.idToken });
    expect(sent.status).toBe(401);
    expect(router.requests).toHaveLength(0);
  });
});
