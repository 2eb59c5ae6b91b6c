/**
 * The gateway tests' servers: fake Gemini and OpenRouter on loopback speaking their real wire format, an app
 * server whose gateway calls them with their keys, and a signed-in student.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { FAKE_OPENROUTER_KEY, startFakeOpenRouter, type FakeOpenRouter } from '../../e2e/fakes/fake_openrouter';
import { signIn, type Session } from './cloud_calls';
import { startTestServer, type TestServer, type TestServerOptions } from './test_server';

export interface GatewayServers {
  gemini: FakeGemini;
  router: FakeOpenRouter;
  server: TestServer;
  student: Session;
}

/**
 * Starts them before the file's tests and stops them after; the fakes forget what they were sent after each
 * test. The fields are set once the file's tests start: read them inside tests and hooks.
 */
export function useGatewayServers(serverOptions: TestServerOptions = {}): GatewayServers {
  const servers = {} as GatewayServers;
  beforeAll(async () => {
    [servers.gemini, servers.router] = await Promise.all([startFakeGemini(), startFakeOpenRouter()]);
    servers.server = await startTestServer(
      {
        GEMINI_API_HOST: servers.gemini.url,
        GEMINI_API_KEY: FAKE_GEMINI_KEY,
        OPENROUTER_API_HOST: servers.router.url,
        OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
      },
      // The files using these servers send many requests as one student; the rates have tests of their own.
      { gatewayLimits: { gemini: { max: 10_000, timeWindow: 60_000 }, openRouter: { max: 10_000, timeWindow: 60_000 } }, ...serverOptions },
    );
    servers.student = await signIn(servers.server.url);
  });
  afterEach(() => {
    servers.gemini.reset();
    servers.router.reset();
  });
  afterAll(async () => {
    await servers.server?.close();
    await Promise.all([servers.gemini?.close(), servers.router?.close()]);
  });
  return servers;
}
