/*
 * Starts real gateway servers against a fake Gemini and a real test Redis, and checks both what
 * the shared rate limit counts and what a client sees when Redis is away. Two servers with the
 * same Redis address and the same accounts serve the limit test. The outage tests start a server
 * of their own each, one pointed at a port where nothing listens and one whose Redis is closed
 * halfway through. The fake Gemini is shared by all of them, so its list of requests grows from
 * test to test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { GEMINI_GATEWAY_PATH } from '../../protocol/gateway';
import { call, signIn } from '../testing/cloud_calls';
import { freePort } from '../testing/free_port';
import { startTestRedis, type TestRedis } from '../testing/redis_server';
import { startTestServer, type TestServer } from '../testing/test_server';

let redis: TestRedis;
let gemini: FakeGemini;
/**
 * Starts empty so that the cleanup has something to map over even if the setup fails before both
 * servers are up.
 */
let servers: TestServer[] = [];

beforeAll(async () => {
  [redis, gemini] = await Promise.all([startTestRedis(), startFakeGemini()]);
  const env = { GEMINI_API_HOST: gemini.url, GEMINI_API_KEY: FAKE_GEMINI_KEY, REDIS_URL: redis.url };
  // The servers start one after the other because the second needs the data directory of the
  // first.
  const first = await startTestServer(env, { gatewayLimits: { gemini: { max: 3, timeWindow: 60_000 } } });
  // The second instance shares the first's accounts, as servers behind one load balancer share Firebase.
  const second = await startTestServer(env, { dataDir: first.dataDir, gatewayLimits: { gemini: { max: 3, timeWindow: 60_000 } } });
  servers = [first, second];
}, 30_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all([gemini?.close(), redis?.close()]);
});

const chat = async (server: TestServer, token: string) =>
  (
    await fetch(`${server.url}${GEMINI_GATEWAY_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Hi' }] }] }),
    })
  ).status;

it('a per-user limit kept in Redis holds across two servers', async () => {
  const [a, b] = servers;
  // Both accounts sign in on the first server; the second accepts their tokens because it shares
  // the accounts.
  const [student, other] = [await signIn(a.url), await signIn(a.url)];
  const statuses = [];
  // Taking turns is what tells a shared count from a separate one: with max 3, each server alone
  // would have seen only two requests and let all four through.
  for (const server of [a, b, a, b]) statuses.push(await chat(server, student.idToken));
  expect(statuses).toEqual([200, 200, 200, 429]);
  expect(await chat(a, student.idToken)).toBe(429);
  expect(await chat(b, other.idToken)).toBe(200);
  // Three from the student and one from the other account; the two refused with 429 never reached
  // the model.
  expect(gemini.requests).toHaveLength(4);
});

describe('with Redis out of reach', () => {
  const chatBody = JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Hi' }] }] });
  const ask = (server: TestServer, token: string) => call(server.url, 'POST', GEMINI_GATEWAY_PATH, { token, raw: chatBody });

  it('says so at start and in /health, and the gateway answers 503 in the error shape', async () => {
    // Set before the server starts, because the message under test is logged during the start.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const port = await freePort();
    const server = await startTestServer({
      GEMINI_API_HOST: gemini.url,
      GEMINI_API_KEY: FAKE_GEMINI_KEY,
      REDIS_URL: `redis://:secret-password@127.0.0.1:${port}`,
    });
    try {
      const logged = errors.mock.calls.flat().join('\n');
      expect(logged).toContain(`Redis at 127.0.0.1:${port} cannot be reached (ECONNREFUSED): the AI gateway answers 503 until it can.`);
      expect(logged).not.toContain('secret-password');
      // 503, so a load balancer sends the students to a server that can serve them.
      expect(await call(server.url, 'GET', '/health')).toMatchObject({ status: 503, body: { status: 'degraded', redis: 'unreachable' } });
      // Counted here because earlier tests have already left requests in the shared fake; only a
      // rise would mean the refused call was forwarded.
      const forwarded = gemini.requests.length;
      const reply = await ask(server, (await signIn(server.url)).idToken);
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ error: { message: expect.any(String), type: 'UNAVAILABLE' } });
      expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(gemini.requests).toHaveLength(forwarded);
    } finally {
      await server.close();
      errors.mockRestore();
    }
  });

  it('answers 503 once a Redis that was there goes away, and says all is well while it is there', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const own = await startTestRedis();
    const server = await startTestServer({ GEMINI_API_HOST: gemini.url, GEMINI_API_KEY: FAKE_GEMINI_KEY, REDIS_URL: own.url });
    try {
      const { idToken } = await signIn(server.url);
      expect(await call(server.url, 'GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok', redis: 'ok' } });
      expect((await ask(server, idToken)).status).toBe(200);
      // The server keeps running, so its client has to notice the lost connection by itself, hence
      // the polling of /health below.
      await own.close();
      await vi.waitFor(async () => expect((await call(server.url, 'GET', '/health')).body.redis).toBe('unreachable'), { timeout: 10_000 });
      expect(await ask(server, idToken)).toMatchObject({ status: 503, body: { error: { type: 'UNAVAILABLE' } } });
    } finally {
      await server.close();
      // Covers a failure before the close above; on the passing path this is the second close of
      // the same Redis.
      await own.close();
      errors.mockRestore();
    }
  });
});
