/*
 * Runs the local sign-in against a real test server, with in-memory storage in place of a
 * browser's. It checks what only both sides together can show: signing out removes the refresh
 * tokens from the server's database, and tabs sharing one storage cope with a refresh token that
 * works once. The server origin has to be set before the first call, since the clients created
 * here name none of their own.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { call } from '../../../server/testing/cloud_calls';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { memoryStorage } from '@/testing/browser_storage';
import { createLocalAuth } from './local';

const SESSION_KEY = 'orvella.auth.session';

let server: TestServer;
let seq = 0;
/**
 * The process id and a counter keep addresses distinct, so each test gets an account of its own.
 */
const freshEmail = () => `local-auth-${process.pid}-${++seq}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
  setServerOriginForTesting(server.url);
});
afterAll(() => server.close());

/** Windows of one browser: tabs that share their storage. */
const tab = (storage: Storage) => ({ localStorage: storage, addEventListener: () => {} }) as unknown as Window;
const stored = (storage: Storage) =>
  JSON.parse(storage.getItem(SESSION_KEY)!) as { idToken: string; refreshToken: string; expiresAt: number };
const refresh = (refreshToken: string) => call(server.url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken } });

describe('local auth sessions', () => {
  it('revokes the session on the server when signing out', async () => {
    const storage = memoryStorage();
    const auth = createLocalAuth(tab(storage));
    await auth.signInWithCredential({ providerId: 'google.com', email: freshEmail() });
    const user = auth.currentUser()!;
    // Taken before signing out, which removes the stored session.
    const { refreshToken } = stored(storage);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // Looked up on the server's side, without spending the token.
    const db = new Database(path.join(server.dataDir, 'cloud.db'), { readonly: true });
    try {
      const live = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM refresh_tokens WHERE uid = ?');
      // Signing out resolves without waiting for the server to revoke the token, so the count is
      // polled until it drops to zero.
      await vi.waitFor(() => expect(live.get(user.uid)!.n).toBe(0), { timeout: 10_000 });
    } finally {
      db.close();
    }
    expect((await refresh(refreshToken)).status).toBe(401);
  });

  it('keeps a tab signed in when another tab used the shared refresh token first', async () => {
    const storage = memoryStorage();
    await createLocalAuth(tab(storage)).signInWithCredential({ providerId: 'google.com', email: freshEmail() });
    // Both tabs start with a session whose ID token is due for a refresh.
    storage.setItem(SESSION_KEY, JSON.stringify({ ...stored(storage), expiresAt: Date.now() - 1 }));
    const first = createLocalAuth(tab(storage));
    // The fake windows ignore storage listeners, so this tab keeps the old refresh token in memory
    // after the first one has used it up.
    const second = createLocalAuth(tab(storage));

    const renewed = await first.getIdToken();
    expect(renewed).toBe(stored(storage).idToken);
    // The second tab's refresh is refused; it then finds the successor in the shared storage and
    // returns that ID token instead of signing out.
    expect(await second.getIdToken()).toBe(renewed);
    expect(second.currentUser()).not.toBeNull();
  });
});
