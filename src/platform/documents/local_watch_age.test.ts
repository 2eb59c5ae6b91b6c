/*
 * Runs a document watch against a test server that ends streams after 200 ms, and checks that a
 * write made after several reconnections still arrives without an error being reported.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { signedInClient } from '@/testing/cloud_clients';
import type { DocumentSnapshot } from './documents';

let server: TestServer;

beforeAll(async () => {
  // Streams the server ends after a short while, as it ends every watch at its maximum age.
  server = await startTestServer({}, { limits: { watchMaxAgeMs: 200 } });
  setServerOriginForTesting(server.url);
});
afterAll(() => server.close());

it('connects again when the server ends a watch at its maximum age, and goes on delivering changes', async () => {
  const email = `watch-age-${process.pid}@example.com`;
  const path = `users/${email}`;
  let reconnects = 0;
  // This delay resolves at once, so no backoff slows the test, and it counts lost connections,
  // since the watch loop calls it once after each.
  const { documents } = await signedInClient(email, null, { reconnectDelay: async () => void (reconnects += 1) });
  await documents.set(path, { name: 'Ada', filesUploaded: 1, fileNames: [] });
  const arrived: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  const unsubscribe = documents.watch(
    path,
    (s) => arrived.push(s),
    (e) => errors.push(e),
  );
  try {
    // Several ends of the stream go by, each followed by a new connection.
    while (reconnects < 3) await new Promise((resolve) => setTimeout(resolve, 20));
    // Three streams have ended by now, so a snapshot with 2 must come over a later connection.
    await documents.set(path, { name: 'Ada', filesUploaded: 2, fileNames: [] });
    while (!arrived.some((s) => s.exists && s.fields?.filesUploaded === 2)) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors).toEqual([]);
  } finally {
    // Ends the reconnect loop even when an expectation fails; otherwise it would keep reconnecting
    // without a pause.
    unsubscribe();
  }
});
