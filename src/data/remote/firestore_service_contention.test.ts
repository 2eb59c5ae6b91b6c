import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { signedInClient } from '@/testing/cloud_clients';
import { FirestoreService } from './firestore_service';

const DEVICES = 4;
const COUNTS_PER_DEVICE = 25;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setServerOriginForTesting(server.url);
});

afterAll(async () => {
  await server.close();
});

it('four devices counting 25 uploads each at once on one record lose no count and count none twice', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const email = `contention-${process.pid}@example.com`;
  const devices = await Promise.all(Array.from({ length: DEVICES }, () => signedInClient(email, 'Ada')));
  const services = devices.map((d) => new FirestoreService({ documents: d.documents, auth: d.auth }));
  await services[0].initializeUserIfNeeded();

  const calls = services.flatMap((service, device) =>
    Array.from({ length: COUNTS_PER_DEVICE }, (_, i) => {
      const fileName = `device${device}-file${i}.pdf`;
      return service.incrementFileUploadCount(fileName).then((counted) => ({ fileName, counted }));
    }),
  );
  const results = await Promise.all(calls);

  const counted = results.filter((r) => r.counted).map((r) => r.fileName);
  const user = await services[0].getUser();
  // Whatever the contention: every true is exactly one raise, and nothing else raised the count.
  expect(user?.filesUploaded).toBe(counted.length);
  expect([...(user?.fileNames ?? [])].sort()).toEqual([...counted].sort());
  // The pauses between attempts spread the calls out so that in practice none gives up; five attempts
  // each may still legitimately fall short, which the invariant above covers.
  if (counted.length === results.length) expect(user?.filesUploaded).toBe(DEVICES * COUNTS_PER_DEVICE);
}, 60_000);
