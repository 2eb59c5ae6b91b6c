/*
 * Runs the servers the chat tests talk to and installs a platform that points at them. Calling the
 * function registers the vitest hooks and returns an object with little in it yet: the servers and
 * token arrive before the first test, and a new log array before each one. Its fields must
 * therefore be read inside a test or hook, not while the test file is still being loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../e2e/fakes/fake_gemini';
import { signIn } from '../../server/testing/cloud_calls';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { createAppServerClient } from '@/platform/app_server/app_server_client';
import { installPlatformForTesting } from '@/platform/platform';

export interface ChatGateway {
  gemini: FakeGemini;
  server: TestServer;
  idToken: string;
  /** The log lines written during the current test. */
  lines: string[];
}

/** The chat tests' world: the app server on loopback before a fake Gemini, signed in, with the log kept per test. */
export function setUpChatGateway(): ChatGateway {
  const chat = { lines: [] as string[] } as ChatGateway;
  let restore: () => void = () => {};
  beforeAll(async () => {
    chat.gemini = await startFakeGemini();
    // The fake has to be running first, because its url is passed to the server here.
    chat.server = await startTestServer({ GEMINI_API_HOST: chat.gemini.url, GEMINI_API_KEY: FAKE_GEMINI_KEY });
    chat.idToken = (await signIn(chat.server.url)).idToken;
  });
  beforeEach(() => {
    const lines: string[] = [];
    chat.lines = lines;
    restore = installPlatformForTesting({
      appServer: createAppServerClient({ origin: () => chat.server.url, idToken: async () => chat.idToken }),
      // Writes to the array made for this test, so a late line through this platform cannot land
      // in the next test's log.
      log: (line) => lines.push(line),
    });
  });
  afterEach(() => {
    restore();
    chat.gemini.reset();
    vi.useRealTimers();
  });
  afterAll(async () => {
    await chat.server.close();
    await chat.gemini.close();
  });
  return chat;
}
