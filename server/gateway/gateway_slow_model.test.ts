/**
 * A reasoning model often takes more than a minute. Real time, with the server's real timeouts: nothing in
 * the path may cut a request that waits on the model. In a file of its own, so it runs beside the others.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { FAKE_OPENROUTER_KEY, OPENROUTER_MODEL, startFakeOpenRouter, type FakeOpenRouter } from '../../e2e/fakes/fake_openrouter';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { DEFAULT_LIMITS } from '../server_limits';
import { signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

const ANSWER_AFTER_MS = 65_000;
let gemini: FakeGemini;
let router: FakeOpenRouter;
let server: TestServer;

beforeAll(async () => {
  [gemini, router] = await Promise.all([startFakeGemini(), startFakeOpenRouter()]);
  server = await startTestServer({
    GEMINI_API_HOST: gemini.url,
    GEMINI_API_KEY: FAKE_GEMINI_KEY,
    OPENROUTER_API_HOST: router.url,
    OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
  });
});
afterAll(async () => {
  await server.close();
  await Promise.all([gemini.close(), router.close()]);
});

function post(path: string, body: string, token: string): Promise<number | 'cut'> {
  return new Promise((resolve) => {
    const req = http.request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve('cut'));
    req.end(body);
  });
}

it('answers after 65 s with 200 on both routes, each with one upstream call', { timeout: ANSWER_AFTER_MS + 30_000 }, async () => {
  expect(ANSWER_AFTER_MS).toBeGreaterThan(DEFAULT_LIMITS.idleTimeoutMs);
  const { idToken } = await signIn(server.url);
  const late = new Promise((resolve) => setTimeout(resolve, ANSWER_AFTER_MS));
  gemini.enqueue({ text: 'A considered answer', after: late });
  router.enqueue({ text: 'A considered summary', after: late });
  const statuses = await Promise.all([
    post(
      GEMINI_GATEWAY_PATH,
      JSON.stringify({
        contents: [{ role: 'user', parts: [{ text: 'Hi' }] }],
        generationConfig: { temperature: 0.7, maxOutputTokens: 1000 },
      }),
      idToken,
    ),
    post(
      OPENROUTER_GATEWAY_PATH,
      JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: 'Summarize this.' }] }),
      idToken,
    ),
  ]);
  expect(statuses).toEqual([200, 200]);
  expect(gemini.requests).toHaveLength(1);
  expect(router.requests).toHaveLength(1);
});
