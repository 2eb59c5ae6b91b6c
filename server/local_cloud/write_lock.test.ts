/*
 * Holds SQLite's write lock from a second connection to the server's database and watches what
 * requests do meanwhile. Three outcomes are covered: the lock is released in time and the writes
 * land, the busy timeout passes first, or the idle timeout passes first. Which one happens is
 * decided by the limits given to each server. The cleanup hook releases the lock before it closes
 * the server.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let lock: Database.Database | undefined;
afterEach(async () => {
  // A case that failed midway may still hold the lock; one that committed has no transaction left
  // to roll back.
  if (lock?.inTransaction) lock.exec('ROLLBACK');
  lock?.close();
  // Cleared so that the next cleanup does not act on a connection already closed.
  lock = undefined;
  vi.restoreAllMocks();
  await server.close();
});

/** Another process's connection (the operator command's), holding the write lock until told. */
function holdWriteLock(dataDir: string): Database.Database {
  const other = new Database(path.join(dataDir, 'cloud.db'));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would not take it until the first write.
  other.exec('BEGIN IMMEDIATE');
  return other;
}

describe('writes behind another connection holding the write lock', () => {
  it('wait without holding up the server, and land once the lock is let go', async () => {
    // Sixty seconds is far longer than the case needs, so no write gives up before the lock is
    // released.
    server = await startTestServer({}, { limits: { busyTimeoutMs: 60_000 } });
    const ann = await signIn(server.url);
    lock = holdWriteLock(server.dataDir);
    let settled = 0;
    // finally counts a write whether it succeeds or fails, so a count of 0 below means that none
    // has been answered at all.
    const writes = Array.from({ length: 25 }, (_, i) =>
      call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: { name: `Ann ${i}` } } }).finally(() => (settled += 1)),
    );
    // Answered while all 25 wait for the lock: the wait is not a busy one on the event loop.
    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
    expect((await call(server.url, 'GET', '/cloud/v1/accounts:lookup', { token: ann.idToken })).status).toBe(200);
    expect(settled).toBe(0);
    lock.exec('COMMIT');
    expect((await Promise.all(writes)).map((w) => w.status)).toEqual(Array(25).fill(200));
  });

  it('answer 503 with Retry-After in the error shape when the lock is held past the wait', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server = await startTestServer({}, { limits: { busyTimeoutMs: 300 } });
    const ann = await signIn(server.url);
    lock = holdWriteLock(server.dataDir);
    // The array's elements are awaited in order, so the sign-in is sent only after the PUT has
    // been answered, and each waits out its own 300 ms.
    for (const reply of [
      await call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: { name: 'Ann' } } }),
      await call(server.url, 'POST', '/cloud/v1/accounts:signIn', { json: { providerId: 'google.com', email: ann.email } }),
    ]) {
      expect(reply).toMatchObject({
        status: 503,
        body: { error: { message: 'The database is busy; try again in a moment.', type: 'UNAVAILABLE' } },
      });
      expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
    }
  });

  it('answer a request still waiting when its connection reaches the idle timeout, rather than cut it', async () => {
    // The idle timeout of 500 ms comes long before the busy timeout of 60 seconds, so it is the
    // one that ends the wait.
    server = await startTestServer({}, { limits: { busyTimeoutMs: 60_000, idleTimeoutMs: 500 } });
    const ann = await signIn(server.url);
    lock = holdWriteLock(server.dataDir);
    const reply = await call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: { name: 'Ann' } } });
    expect(reply).toMatchObject({
      status: 503,
      body: { error: { message: 'The server could not answer in time; try again.', type: 'UNAVAILABLE' } },
    });
    expect(reply.headers.get('connection')).toBe('close');
    // Told it failed, so it is not written after all once the lock goes.
    lock.exec('COMMIT');
    // Gives a write that was still queued time to land before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Ann has written nothing else, so 404 means the refused write did not create her document.
    expect((await call(server.url, 'GET', ann.url, { token: ann.idToken })).status).toBe(404);
  });
});
