/*
 * Checks that the gateway gives back the request and byte budget it reserves, however a client's
 * connection ends. Raw sockets are used because the tests must send wrong lengths, broken chunks
 * and resets that fetch would not produce. Each case is played against one shared server, then the
 * load counters must return to zero and an ordinary chat must still be answered. Gates hold the
 * token check or the model's answer, so that the connection ends at a chosen point of the request.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { gate, type Gate } from '../../e2e/fakes/fake_http';
import { FAKE_OPENROUTER_KEY, OPENROUTER_MODEL, startFakeOpenRouter, type FakeOpenRouter } from '../../e2e/fakes/fake_openrouter';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

let gemini: FakeGemini;
let router: FakeOpenRouter;
let server: TestServer;
let tokens: string[];

// A check of the caller's token can be held, so a test closes the connection while it runs.
let held: { started: Gate; release: Gate } | null = null;

beforeAll(async () => {
  [gemini, router] = await Promise.all([startFakeGemini(), startFakeOpenRouter()]);
  server = await startTestServer(
    {
      GEMINI_API_HOST: gemini.url,
      GEMINI_API_KEY: FAKE_GEMINI_KEY,
      OPENROUTER_API_HOST: router.url,
      OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
      // The global caps are what a leak would fill; each account may use them all here.
      GATEWAY_REQUESTS_PER_ACCOUNT: '1000',
      GATEWAY_MEGABYTES_PER_ACCOUNT: '100000',
    },
    {
      limits: { requestTimeoutMs: 1_500, headersTimeoutMs: 1_000, connectionsCheckingIntervalMs: 50 },
      gatewayLimits: { gemini: { max: 100_000, timeWindow: 60_000 }, openRouter: { max: 100_000, timeWindow: 60_000 } },
      // The hold is read once per call, so clearing it later does not disturb a check already
      // waiting. One left from an earlier case has been released, and later checks pass straight
      // through it.
      wrapGatewayCallerCheck: (verify) => async (token) => {
        const hold = held;
        if (hold) {
          hold.started.release();
          await hold.release.promise;
        }
        return verify(token);
      },
    },
  );
  // Three accounts, so that the cases mix callers.
  tokens = await Promise.all(Array.from({ length: 3 }, async () => (await signIn(server.url)).idToken));
});
afterEach(() => {
  gemini.reset();
  router.reset();
  held = null;
});
afterAll(async () => {
  await server?.close();
  await Promise.all([gemini?.close(), router?.close()]);
});

const chat = JSON.stringify({
  contents: [{ role: 'user', parts: [{ text: 'Hi' }] }],
  generationConfig: { temperature: 0.7, maxOutputTokens: 1000 },
});
const summary = JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: 'Summarize this.' }] });

interface Raw {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
}

function connect(): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    // One character per byte, so a chunk boundary cannot garble the text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // Stays for the life of the socket: a reset by the server emits an error, which would be
    // thrown if nobody listened. The rejection further down matters only until the connection is
    // made.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Only the headers and the empty line after them. The length is whatever the caller claims and
 * need not match what is sent.
 */
const head = (path: string, token: string, length: number | 'chunked') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';

const load = () => server.app.gatewayLoad.inFlight;
/**
 * Polled, since the server learns of a closed connection some time after the client has ended it.
 */
const settled = () => vi.waitFor(() => expect(load()).toEqual({ requests: 0, bytes: 0 }), { timeout: 10_000 });

async function answersChat(): Promise<void> {
  const res = await fetch(server.url + GEMINI_GATEWAY_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[0]}` },
    body: chat,
  });
  expect(res.status).toBe(200);
}

/** A small seeded generator, so a failing interleaving can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so plain number arithmetic is exact
    // here, and the shift brings it back to 32 bits. The result is below 1, so an index made from
    // it stays inside its list.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The point the request has reached when the client ends the connection.
 */
type Phase = 'before the token check' | 'during the token check' | 'after the check, before the body' | 'mid-body' | 'waiting on the model';
/**
 * How the announced length compares with the body.
 */
type Length = 'exact' | 'short' | 'long' | 'chunked';
type Ending = 'reset' | 'close' | 'parser error';

interface Case {
  phase: Phase;
  length: Length;
  ending: Ending;
  route: 'chat' | 'summary';
  token: string;
}

/** Plays one client against the gateway: headers, some or all of the body, then its ending. */
async function play(c: Case): Promise<void> {
  const [path, body] = c.route === 'chat' ? [GEMINI_GATEWAY_PATH, chat] : [OPENROUTER_GATEWAY_PATH, summary];
  // The chat body is 116 bytes: "short" announces 119, so the server waits for 3 bytes that never
  // come, and "long" announces 111, so 5 bytes are left over after the body. Both bodies are plain
  // ASCII, so characters and bytes agree.
  const announced = c.length === 'chunked' ? 'chunked' : body.length + (c.length === 'short' ? 3 : c.length === 'long' ? -5 : 0);
  const raw = await connect();
  let hold: { started: Gate; release: Gate } | null = null;
  // Must be in place before the headers are written, or the check could run without being held.
  if (c.phase === 'during the token check') held = hold = { started: gate(), release: gate() };
  let model: Gate | null = null;
  if (c.phase === 'waiting on the model') {
    model = gate();
    (c.route === 'chat' ? gemini : router).enqueue({ text: 'late', after: model.promise });
  }
  // Taken before the headers go out; a rise above it shows that this request holds its
  // reservation.
  const before = load().requests;
  raw.socket.write(head(path, c.token, announced));
  // A chunk is its size in hex, then the data: half the chat body, 58 bytes, goes out under the
  // size "3a".
  const sendBody = (text: string) => raw.socket.write(c.length === 'chunked' ? `${text.length.toString(16)}\r\n${text}\r\n` : text);
  const reserved = () => vi.waitFor(() => expect(load().requests).toBeGreaterThan(before), { timeout: 5_000 });
  switch (c.phase) {
    case 'during the token check':
      await hold!.started.promise;
      break;
    case 'after the check, before the body':
      await reserved();
      break;
    case 'mid-body':
      await reserved();
      sendBody(body.slice(0, body.length >> 1));
      break;
    case 'waiting on the model':
      sendBody(body);
      // The empty chunk ends a chunked body; without it the request would stay unfinished and not
      // reach the model.
      if (c.length === 'chunked') raw.socket.write('0\r\n\r\n');
      await vi.waitFor(() => expect((c.route === 'chat' ? gemini : router).requests.length).toBeGreaterThan(0), { timeout: 5_000 });
      break;
  }
  // "zz" is no hex size, so it breaks chunked framing. With a fixed length the bytes count as body
  // while some is still due, and as the start of another request after that.
  if (c.ending === 'parser error') raw.socket.write(c.length === 'chunked' ? 'zz\r\nnot a chunk\r\n' : '}{"not json');
  // A reset drops the connection at once, while end() closes only the client's sending side and
  // lets an answer still come back.
  if (c.ending === 'reset') raw.socket.resetAndDestroy();
  else raw.socket.end();
  // Released only after the ending, so the server carries on with a request whose client has
  // already left.
  hold?.release.release();
  model?.release();
  if (c.ending !== 'reset') await raw.closed;
}

describe('gateway reservations', () => {
  it('are all given back over many interleavings of resets, short and long bodies and parser errors', async () => {
    const next = random(29);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    const phases: Phase[] = [
      'before the token check',
      'during the token check',
      'after the check, before the body',
      'mid-body',
      'waiting on the model',
    ];
    // One case at a time: the hold is shared, and the counters can only be expected at zero when
    // nothing else is running.
    for (let i = 0; i < 80; i++) {
      const phase = pick(phases);
      const c: Case = {
        phase,
        // A request reaches the model only with the whole of a well-formed body.
        length: pick(phase === 'waiting on the model' ? (['exact', 'chunked'] as const) : (['exact', 'short', 'long', 'chunked'] as const)),
        ending: pick(['reset', 'close', 'parser error'] as const),
        route: pick(['chat', 'summary'] as const),
        token: pick(tokens),
      };
      await play(c);
      try {
        await settled();
      } catch (err) {
        // Names the case, because a bare timeout would not tell which of the 80 combinations
        // leaked.
        throw new Error(`the budget stayed taken after case ${i}: ${JSON.stringify(c)}`, { cause: err });
      }
    }
    await answersChat();
  });

  it('leave the gateway answering after 28 connections reset right after their headers', async () => {
    // Announced but never sent. Over 28 connections that is ten times 24 MB and nine times 16 MB,
    // 384 MB in all, besides the small ones.
    const lengths = [24 * 1024 * 1024, 16 * 1024 * 1024, 1024];
    // All connections are made first, so the requests arrive close together.
    const raws = await Promise.all(Array.from({ length: 28 }, () => connect()));
    raws.forEach((raw, i) => {
      const path = i % 2 ? GEMINI_GATEWAY_PATH : OPENROUTER_GATEWAY_PATH;
      raw.socket.write(head(path, tokens[i % tokens.length], lengths[i % lengths.length]));
      raw.socket.resetAndDestroy();
    });
    await settled();
    await answersChat();
  });

  it('leave the gateway answering after 64 chat requests whose bodies stop 3 bytes short', async () => {
    const raws = await Promise.all(Array.from({ length: 64 }, () => connect()));
    raws.forEach((raw, i) => {
      // Announces 119 bytes and sends 116, then leaves the socket open, so only the server can end
      // the wait.
      raw.socket.write(head(GEMINI_GATEWAY_PATH, tokens[i % tokens.length], chat.length + 3) + chat);
    });
    // Held open until the server's request timeout cuts them, with an answer.
    await Promise.all(raws.map((raw) => raw.closed));
    for (const raw of raws) expect(raw.received()).toMatch(/^HTTP\/1\.1 408 /);
    await settled();
    await answersChat();
  });
});
