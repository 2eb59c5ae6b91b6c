/*
 * Drives 200 overlapping adds through the real add path against a running test server, then checks
 * that the local rows and the cloud record agree. Each add writes a small file into the cache, and
 * `runAdd` hands its run to `addFileToLibrary`, which stores the row and raises the cloud count.
 * The server is shared by the file, while the library is opened and closed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { FirestoreService } from '@/data/remote/firestore_service';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import type { Documents } from '@/platform/documents/documents';
import { joinPath } from '@/platform/files/files';
import { signedInClient } from '@/testing/cloud_clients';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { DatabaseHelper } from './database_helper';
import { runAdd } from './library_adds';
import { addFileToLibrary } from './library_files';

const ADDS = 200;
const AT_ONCE = 20;

let server: TestServer;
let library: TestLibrary;

beforeAll(async () => {
  server = await startTestServer();
  setServerOriginForTesting(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await library.close();
});

it('a burst of 200 adds, 20 at a time, against the real server: every one counted, local and cloud equal', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const signedIn = await signedInClient(`burst-${process.pid}@example.com`, 'Ada');
  // Counts how often a transaction's body runs: a raise that had to start again shows as a second run.
  let bodyRuns = 0;
  // Passes every call through to the signed-in client, so the server still decides the outcome.
  const documents: Documents = {
    get: (path) => signedIn.documents.get(path),
    set: (path, fields) => signedIn.documents.set(path, fields),
    watch: (path, onSnapshot, onError) => signedIn.documents.watch(path, onSnapshot, onError),
    runTransaction: (body) =>
      signedIn.documents.runTransaction((tx) => {
        // Counted inside the body, because a restarted transaction calls the body again without a
        // second call to `runTransaction`.
        bodyRuns++;
        return body(tx);
      }),
  };
  const client = { auth: signedIn.auth, documents };
  await new FirestoreService(client).initializeUserIfNeeded();
  const cache = await library.files.cacheDirectory();

  const add = async (i: number) => {
    // A path inside the cache makes the add move the file rather than copy it, and a folder per
    // add lets its cleanup remove that folder without touching a neighbour's.
    const folder = joinPath(cache, 'picked', `p${i}`);
    await library.files.createDirectory(folder, { recursive: true });
    const path = joinPath(folder, `notes-${i}.txt`);
    await library.files.write(path, new TextEncoder().encode(`notes ${i}`));
    // A fresh service for each add, as the repository makes one per cloud step.
    return runAdd('student-a', (run) =>
      addFileToLibrary(path, { database: DatabaseHelper.instance, files: library.files, counter: () => new FirestoreService(client) }, run),
    );
  };
  const added = [];
  // Starts run 0, 20, up to 180: ten batches, each finished before the next begins.
  for (let start = 0; start < ADDS; start += AT_ONCE) {
    added.push(...(await Promise.all(Array.from({ length: AT_ONCE }, (_, k) => add(start + k)))));
  }

  expect(added.filter((f) => f.isUploaded)).toHaveLength(ADDS);
  const stored = await DatabaseHelper.instance.getFiles();
  expect(stored.filter((f) => f.isUploaded)).toHaveLength(ADDS);
  const record = await new FirestoreService(client).getUser();
  expect(record?.filesUploaded).toBe(ADDS);
  // Both sides are sorted because overlapping adds may finish in any order.
  expect([...(record?.fileNames ?? [])].sort()).toEqual(stored.map((f) => f.fileName).sort());
  // One device's raises wait for each other, so none ever had to start again.
  expect(bodyRuns).toBe(ADDS);
}, 120_000);
