/**
 * A reasoning model often takes more than a minute. Real time, with the server's real timeouts: nothing in
 * the path may cut a request that waits on the model. In a file of its own, so it runs beside the others.
 */
import http from 'node:http';
import { expect, it } from 'vitest';
import { OPENROUTER_MODEL } from '../../e2e/fakes/fake_openrouter';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import { DEFAULT_LIMITS } from '../server_limits';
import { useGatewayServers } from './gateway_test_servers';

const ANSWER_AFTER_MS = 65_000;
const models = useGatewayServers();

function post(path: string, body: string, token: string): Promise<number | 'cut'> {
  return new Promise((resolve) => {
    const req = http.request(`${models.server.url}${path}`, {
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
  const { idToken } = models.student;
  const late = new Promise((resolve) => setTimeout(resolve, ANSWER_AFTER_MS));
  models.gemini.enqueue({ text: 'A considered answer', after: late });
  models.router.enqueue({ text: 'A considered summary', after: late });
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
  expect(models.gemini.requests).toHaveLength(1);
  expect(models.router.requests).toHaveLength(1);
});
