/**
 * A reasoning model often takes more than a minute: nothing in the path may cut a request that waits on the
 * model. Here every connection and request timeout of the server is cut to about a second and the model
 * answers well after all of them; the browser tests wait the real 65 s against the real limits.
 */
import http from 'node:http';
import { expect, it } from 'vitest';
import { OPENROUTER_MODEL } from '../../e2e/fakes/fake_openrouter';
import { GEMINI_GATEWAY_PATH, OPENROUTER_GATEWAY_PATH } from '../../protocol/gateway';
import type { ServerLimits } from '../server_limits';
import { useGatewayServers } from '../testing/gateway_servers';

// The defaults' order (headers < request < idle) at about a sixtieth of their length.
const limits = {
  headersTimeoutMs: 200,
  requestTimeoutMs: 500,
  idleTimeoutMs: 1_000,
  keepAliveTimeoutMs: 100,
  connectionsCheckingIntervalMs: 50,
} satisfies Partial<ServerLimits>;
// More than twice each limit, as a reasoning model is past the real 60 s idle timeout.
const ANSWER_AFTER_MS = 2_500;
const models = useGatewayServers({ limits });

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

it('answers after every server timeout has passed with 200 on both routes, each with one upstream call', async () => {
  for (const limit of Object.values(limits)) expect(ANSWER_AFTER_MS).toBeGreaterThan(2 * limit);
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
