import { afterAll, beforeAll, expect, it } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { GEMINI_GATEWAY_PATH } from '../../protocol/gateway';
import { signIn } from '../testing/cloud_calls';
import { startTestRedis, type TestRedis } from '../testing/redis_server';
import { startTestServer, type TestServer } from '../testing/test_server';

let redis: TestRedis;
let gemini: FakeGemini;
let servers: TestServer[] = [];

beforeAll(async () => {
  [redis, gemini] = await Promise.all([startTestRedis(), startFakeGemini()]);
  const env = { GEMINI_API_HOST: gemini.url, GEMINI_API_KEY: FAKE_GEMINI_KEY, REDIS_URL: redis.url };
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
  const [student, other] = [await signIn(a.url), await signIn(a.url)];
  const statuses = [];
  for (const server of [a, b, a, b]) statuses.push(await chat(server, student.idToken));
  expect(statuses).toEqual([200, 200, 200, 429]);
  expect(await chat(a, student.idToken)).toBe(429);
  expect(await chat(b, other.idToken)).toBe(200);
  expect(gemini.requests).toHaveLength(4);
});
