/*
 * Tests the local cloud's documents adapter over real HTTP. Most cases share one test server,
 * found through the module-wide server origin, and those that store a record use a fresh address,
 * so they don't meet each other's data. The last three groups need a server that goes away, falls
 * silent or sends a malformed event; they point the origin at their own server and set the shared
 * one again in `finally`. `watchQueue` turns a watch's callbacks into promises that a case can
 * await in order.
 */
import { createServer } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { DocumentStore } from '../../../server/local_cloud/document_store';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import type { Auth } from '@/platform/auth/auth';
import { DocumentsError, type DocumentSnapshot, type Documents } from './documents';
import { createLocalDocuments } from './local';
import { signedInClient, signedOutClient } from '@/testing/cloud_clients';

let server: TestServer;
let seq = 0;
/**
 * The process id and a counter make each address new, so its record starts out missing.
 */
const freshEmail = () => `local-docs-${process.pid}-${++seq}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
  setServerOriginForTesting(server.url);
});

afterAll(async () => {
  await server.close();
});

/** The snapshots of one watch, awaited one by one. */
function watchQueue(documents: Documents, path: string) {
  const arrived: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  // Wakes the wait in progress. `next` and `error` share this one slot, so a case must await only
  // one of them at a time; a second wait would replace the first one's resolver.
  let wake: (() => void) | null = null;
  const unsubscribe = documents.watch(
    path,
    (s) => {
      // Stored before the wake, so the waiting loop finds it when it looks again.
      arrived.push(s);
      wake?.();
    },
    (e) => {
      errors.push(e);
      wake?.();
    },
  );
  return {
    errors,
    unsubscribe,
    /** Snapshots that arrived and were not taken yet. */
    pending: () => arrived.length,
    async next(): Promise<DocumentSnapshot> {
      // Looks again after every wake, since an error wakes it too and leaves the list empty. A
      // snapshot that arrived before the call is handed out without waiting.
      while (arrived.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return arrived.shift()!;
    },
    // Waits like `next`, but leaves the error in the list, so later calls give the same first one.
    async error(): Promise<unknown> {
      while (errors.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return errors[0];
    },
  };
}

describe('local documents', () => {
  it('sets, reads back and replaces all fields; a missing document reads as not existing', async () => {
    const email = freshEmail();
    const { documents } = await signedInClient(email);
    const path = `users/${email}`;
    expect(await documents.get(path)).toEqual({ id: email, exists: false });
    await documents.set(path, { name: 'Ada', filesUploaded: 1, fileNames: ['a.pdf'] });
    await documents.set(path, { name: 'Ada', filesUploaded: 2 });
    expect(await documents.get(path)).toEqual({ id: email, exists: true, fields: { name: 'Ada', filesUploaded: 2 } });
  });

  // Each row holds the case's name, whether the client is signed in, the path it reads and the
  // expected error code.
  it.each([
    ['another student’s record', true, 'users/someone-else@example.com', 'permission-denied'],
    ['anything signed out', false, 'users/someone-else@example.com', 'unauthenticated'],
    ['a collection the app may not use', true, 'secrets/x', 'permission-denied'],
  ])('refuses %s', async (_case, signedIn, path, code) => {
    const { documents } = signedIn ? await signedInClient(freshEmail()) : signedOutClient();
    // One request, checked twice: the same rejected promise is tested for its class and then for
    // its code.
    const failure = documents.get(path);
    await expect(failure).rejects.toBeInstanceOf(DocumentsError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  describe('transactions', () => {
    it('run the body again when a document it read changed before the commit, and keep both writes', async () => {
      const email = freshEmail();
      const path = `users/${email}`;
      // Runs again without a pause after a conflict, so the case does not wait on a real backoff.
      const mine = await signedInClient(email, null, { transactions: { backoffMs: () => 0 } });
      const otherDevice = await signedInClient(email);
      await mine.documents.set(path, { name: 'Ada', filesUploaded: 0, fileNames: [] });

      let runs = 0;
      const result = await mine.documents.runTransaction(async (tx) => {
        runs += 1;
        const snap = await tx.get(path);
        const count = snap.fields!.filesUploaded as number;
        // Happens between the first run's read and its commit. That run has read 0 while the
        // stored count is now 1, so its commit must be refused; the second run reads 1 and writes
        // 2.
        if (runs === 1) await otherDevice.documents.set(path, { name: 'Ada', filesUploaded: count + 1, fileNames: ['b.pdf'] });
        tx.update(path, { filesUploaded: count + 1 });
        return count + 1;
      });

      expect(runs).toBe(2);
      expect(result).toBe(2);
      // The count comes from this device's second run and `b.pdf` from the other device, so
      // neither write was lost.
      expect((await mine.documents.get(path)).fields).toEqual({ name: 'Ada', filesUploaded: 2, fileNames: ['b.pdf'] });
    });

    it('wait and run again while another writer holds the database (503), then land', async () => {
      const email = freshEmail();
      const record = `users/${email}`;
      // A connection of the test's own to the server's database file; it plays the other writer.
      const lock = new Database(path.join(server.dataDir, 'cloud.db'));
      // The pause before the second run is when the other writer lets go.
      const backoffMs = vi.fn(() => {
        if (lock.inTransaction) lock.exec('ROLLBACK');
        return 0;
      });
      const { documents } = await signedInClient(email, null, { transactions: { backoffMs } });
      try {
        // Takes SQLite's write lock at once without changing anything. The first run's commit
        // cannot be written until `backoffMs` rolls this back.
        lock.exec('BEGIN IMMEDIATE');
        let runs = 0;
        await documents.runTransaction(async (tx) => {
          runs += 1;
          await tx.get(record);
          tx.set(record, { name: 'Ada', filesUploaded: 1, fileNames: [] });
        });
        expect(runs).toBe(2);
        // One pause for two runs: the lock was gone by the second commit, so no third attempt was
        // needed.
        expect(backoffMs).toHaveBeenCalledTimes(1);
      } finally {
        // The lock is still held here only if `backoffMs` was never called. Letting go keeps a
        // failure of this case from blocking the shared server's later writes.
        if (lock.inTransaction) lock.exec('ROLLBACK');
        lock.close();
      }
      expect((await documents.get(record)).fields).toEqual({ name: 'Ada', filesUploaded: 1, fileNames: [] });
    });

    it('fail without a second run when updating a document that does not exist, and create nothing', async () => {
      const email = freshEmail();
      const path = `users/${email}`;
      const { documents } = await signedInClient(email);
      // The parameter's type is taken from `runTransaction` itself: the first parameter of the
      // body it accepts.
      const body = vi.fn(async (tx: Parameters<Parameters<Documents['runTransaction']>[0]>[0]) => {
        await tx.get(path);
        tx.update(path, { filesUploaded: 1 });
      });
      await expect(documents.runTransaction(body)).rejects.toMatchObject({ code: 'not-found' });
      // A missing document is a final answer, not a conflict, so the body must not be tried again.
      expect(body).toHaveBeenCalledTimes(1);
      expect((await documents.get(path)).exists).toBe(false);
    });

    it('refuse a read after a write', async () => {
      const email = freshEmail();
      const path = `users/${email}`;
      const { documents } = await signedInClient(email);
      const failure = documents.runTransaction(async (tx) => {
        // Writing first is the point of this case. The read that follows must fail, and the `set`
        // already asked for must not reach the database.
        tx.set(path, { name: 'Ada' });
        await tx.get(path);
      });
      await expect(failure).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await documents.get(path)).exists).toBe(false);
    });
  });

  describe('watch', () => {
    it('delivers the current snapshot, one per change, and nothing once unsubscribed', async () => {
      const email = freshEmail();
      const path = `users/${email}`;
      const { documents } = await signedInClient(email);
      const watch = watchQueue(documents, path);
      // Awaited before the first write, so that the missing state is seen as a snapshot of its
      // own.
      expect(await watch.next()).toEqual({ id: email, exists: false });
      await documents.set(path, { name: 'Ada', filesUploaded: 0, fileNames: [] });
      expect(await watch.next()).toMatchObject({ exists: true, fields: { filesUploaded: 0 } });
      await documents.set(path, { name: 'Ada', filesUploaded: 1, fileNames: ['a.pdf'] });
      expect(await watch.next()).toMatchObject({ exists: true, fields: { filesUploaded: 1 } });

      watch.unsubscribe();
      await documents.set(path, { name: 'Ada', filesUploaded: 2, fileNames: ['a.pdf'] });
      // A second watch sees the write; by then the first would have had it too, were it still open.
      const second = watchQueue(documents, path);
      expect(await second.next()).toMatchObject({ fields: { filesUploaded: 2 } });
      second.unsubscribe();
      // The third write must not have reached the first watch. `pending` counts snapshots nobody
      // took, and the three earlier ones were all taken by `next`.
      expect(watch.pending()).toBe(0);
      expect(watch.errors).toEqual([]);
    });

    it('ends with an error, and no reconnecting, when the server refuses it', async () => {
      // A spy in place of the pause: any attempt to reconnect would show up as a call.
      const reconnectDelay = vi.fn(async () => {});
      const { documents } = await signedInClient(freshEmail(), null, { reconnectDelay });
      const watch = watchQueue(documents, 'users/someone-else@example.com');
      expect(await watch.error()).toMatchObject({ code: 'permission-denied' });
      expect(reconnectDelay).not.toHaveBeenCalled();
    });
  });
});

describe('a watch that loses its server', () => {
  it('keeps connecting again after a pause and re-delivers the current snapshot, with changes it missed', async () => {
    // A server of its own, because this case closes it while the other cases still need the shared
    // one.
    const own = await startTestServer();
    setServerOriginForTesting(own.url);
    try {
      const email = freshEmail();
      const path = `users/${email}`;
      // Each pause lasts until the test lets it end.
      const pauses: Array<() => void> = [];
      // Set while `nextPause` is waiting; the adapter's next pause calls it.
      let pauseAsked: (() => void) | null = null;
      const reconnectDelay = (_failures: number) =>
        new Promise<void>((resolve) => {
          // Hands the end of the pause to the test, so each reconnect happens exactly when the
          // test allows it.
          pauses.push(resolve);
          pauseAsked?.();
        });
      const nextPause = async () => {
        // A pause that began before this call is already in the list, so it does not matter which
        // side comes first.
        while (pauses.length === 0) await new Promise<void>((resolve) => (pauseAsked = resolve));
        return pauses.shift()!;
      };

      const { documents } = await signedInClient(email, null, { reconnectDelay });
      await documents.set(path, { name: 'Ada', filesUploaded: 1, fileNames: [] });
      const watch = watchQueue(documents, path);
      expect(await watch.next()).toMatchObject({ fields: { filesUploaded: 1 } });

      await own.close();
      // While the server is away the document changes underneath it.
      const store = DocumentStore.open(own.dataDir);
      // The store takes the id percent-encoded, so `@` becomes `%40`, whereas the adapter's path
      // holds the address as it is.
      store.setDocumentAsOperator(`users/${encodeURIComponent(email)}`, { name: 'Ada', filesUploaded: 7, fileNames: [] });
      store.close();

      (await nextPause())(); // the stream ended; the next try finds nobody listening
      // That try failed, so the adapter pauses a second time. This pause is held until the server
      // is back, which lets the next try succeed.
      const restart = await nextPause();
      // The same port, because the origin still names it, and the same data directory, because the
      // changed record is there.
      const again = await startTestServer({ PORT: String(own.port) }, { dataDir: own.dataDir });
      try {
        restart();
        expect(await watch.next()).toMatchObject({ exists: true, fields: { filesUploaded: 7 } });
        watch.unsubscribe();
        // Neither the ended stream nor the failed try counts as an error of the watch.
        expect(watch.errors).toEqual([]);
      } finally {
        await again.close();
      }
    } finally {
      setServerOriginForTesting(server.url);
    }
  });
});

describe('a watch whose connection goes silent', () => {
  it('drops it after 45 seconds without a byte and connects again', async () => {
    // Sends the snapshot, then nothing at all: no heartbeat, no end, as a connection that died on the way.
    const connections: Array<{ closed: boolean }> = [];
    const silent = createServer((req, res) => {
      const connection = { closed: false };
      connections.push(connection);
      req.on('close', () => (connection.closed = true));
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The count is the connection's number, so a snapshot with 1 or 2 tells which connection
      // sent it. The blank line completes the event; without it the client would go on waiting for
      // the rest.
      res.write(`data: ${JSON.stringify({ exists: true, fields: { filesUploaded: connections.length }, updateTime: 't' })}\n\n`);
    });
    // Port 0 lets the system pick a free one, which is read back for the origin.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setServerOriginForTesting(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // Only the timeouts are faked, so 45 seconds pass at once while sockets and promises work as
    // usual. This must come before the watch starts, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = watchQueue(
      createLocalDocuments({ auth: { getIdToken: async () => 'token' } as Auth, reconnectDelay: async () => {} }),
      'users/ada@example.com',
    );
    try {
      expect(await watch.next()).toMatchObject({ fields: { filesUploaded: 1 } });
      // Moves the clock on only after the first snapshot, so the silence is measured on a
      // connection that has already worked.
      vi.advanceTimersByTime(45_000);
      expect(await watch.next()).toMatchObject({ fields: { filesUploaded: 2 } });
      expect(connections[0].closed).toBe(true);
      // The silent connection was replaced without telling the watch's owner.
      expect(watch.errors).toEqual([]);
    } finally {
      watch.unsubscribe();
      vi.useRealTimers();
      // The responses are never ended, and `close` waits for open connections, so they are cut
      // first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
      setServerOriginForTesting(server.url);
    }
  });
});

describe('a watch sent an event of the wrong shape', () => {
  it('ends with an error instead of handing the event on', async () => {
    const odd = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Valid JSON in a complete event; only `fields` has the wrong type, a string where an object
      // belongs.
      res.write(`data: ${JSON.stringify({ exists: true, fields: 'not an object' })}\n\n`);
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    setServerOriginForTesting(`http://127.0.0.1:${(odd.address() as AddressInfo).port}`);
    const watch = watchQueue(
      createLocalDocuments({ auth: { getIdToken: async () => 'token' } as Auth, reconnectDelay: async () => {} }),
      'users/ada@example.com',
    );
    try {
      expect(await watch.error()).toMatchObject({ code: 'internal' });
      // The malformed event went to `onError` alone and was not also delivered as a snapshot.
      expect(watch.pending()).toBe(0);
    } finally {
      watch.unsubscribe();
      // This response is never ended either, so its connection is cut to let `close` finish.
      odd.closeAllConnections();
      await new Promise((resolve) => odd.close(resolve));
      setServerOriginForTesting(server.url);
    }
  });
});
