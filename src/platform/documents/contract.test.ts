/*
 * Runs the shared documents suite twice, once per adapter. The local cloud's cases talk to one
 * test server, started before them, while the Firestore cases end in the mocked SDK module. Both
 * subjects make a new address on each call, so a case starts with a document nobody has written.
 */
import { afterAll, beforeAll, vi } from 'vitest';
import { getFirestore } from 'firebase/firestore';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { signedInClient } from '@/testing/cloud_clients';
import { describeDocumentsContract } from './documents_contract';
import { createFirestoreDocuments } from './firestore';

// Firestore itself cannot run here (its emulator needs Java and a download): the SDK's calls go to an
// in-process stand-in that keeps Firestore's rules.
vi.mock('firebase/firestore', async () => (await import('./testing/fake_firestore')).fakeFirestoreModule());

let server: TestServer;
let seq = 0;
const freshEmail = () => `contract-${process.pid}-${++seq}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
  setServerOriginForTesting(server.url);
});
afterAll(async () => {
  await server.close();
});

describeDocumentsContract('the local cloud', async () => {
  const email = freshEmail();
  // Without a pause between attempts, the conflict case reaches its second run at once.
  const mine = await signedInClient(email, null, { transactions: { backoffMs: () => 0 } });
  const other = await signedInClient(email);
  return { documents: mine.documents, otherDevice: other.documents, path: `users/${email}` };
});

// Both adapters share one `db`, which is what makes them two devices of the same account.
describeDocumentsContract('Firestore', async () => {
  const db = getFirestore();
  return { documents: createFirestoreDocuments(db), otherDevice: createFirestoreDocuments(db), path: `users/${freshEmail()}` };
});
