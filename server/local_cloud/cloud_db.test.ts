/*
 * Runs a real server over its own data folder and checks what its SQLite files and answers look
 * like under many sign-ins, under a foreign write lock and with open file modes. Cases hand their
 * server to the shared variable, which the hook after each case closes and clears, so two servers
 * never overlap here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../server_limits';
import { call, freshEmail, signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A missing file counts as 0 bytes, so a log that is not there passes the size check.
 */
const fileSize = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the local cloud database under load', () => {
  it('keeps its write-ahead log under its bound through 5,000 sign-ins', async () => {
    server = await startTestServer({ SIGN_IN_RATE_LIMIT: '100000' });
    const { url } = server;
    const emails = Array.from({ length: 5_000 }, () => freshEmail());
    // A kept-alive connection may be closed just as the next call goes out on it; that call is sent again.
    const signInOnce = (email: string) => call(url, 'POST', '/cloud/v1/accounts:signIn', { json: { providerId: 'google.com', email } });
    for (let at = 0; at < emails.length; at += 100) {
      // Sending a sign-in twice does no harm: the second finds the account by its e-mail address
      // and just records one more refresh token.
      const replies = await Promise.all(emails.slice(at, at + 100).map((email) => signInOnce(email).catch(() => signInOnce(email))));
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    }
    // Measured while the server still runs, because SQLite removes the log when the last
    // connection closes cleanly.
    const wal = fileSize(path.join(server.dataDir, 'cloud.db-wal'));
    expect(wal).toBeLessThan(DEFAULT_LIMITS.walLimitBytes);
    expect((await signIn(url, emails[0])).email).toBe(emails[0]);
    // About ten seconds on a quiet machine; far longer when others load it.
  }, 180_000);

  it('answers 503 UNAVAILABLE soon while another connection holds the write lock, and serves reads meanwhile', async () => {
    server = await startTestServer();
    const ann = await signIn(server.url);
    const record = { name: 'Ann', filesUploaded: 0, fileNames: [] };
    expect((await call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: record } })).status).toBe(200);

    const other = new Database(path.join(server.dataDir, 'cloud.db'));
    // Takes the write lock at once without changing anything; in WAL mode readers carry on beside
    // it.
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      // Sent together, so the health check and the read have to be answered while the write is
      // still retrying.
      const [write, health, read] = await Promise.all([
        call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: { ...record, filesUploaded: 1 } } }),
        call(server.url, 'GET', '/health'),
        call(server.url, 'GET', ann.url, { token: ann.idToken }),
      ]);
      // Half of the five-second wait the server used to freeze for; promptly, even on a busy machine.
      expect(Date.now() - started).toBeLessThan(2_500);
      expect(write.status).toBe(503);
      expect(write.body).toEqual({ error: { message: expect.any(String), type: 'UNAVAILABLE' } });
      expect(write.headers.get('retry-after')).toBe('5');
      expect(health.status).toBe(200);
      // The refused write left no trace: the count is still 0, not 1.
      expect(read.body.fields).toEqual(record);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: record } })).status).toBe(200);
  });

  it('makes the data folder private, also when it already exists with open modes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-modes-'));
    try {
      fs.chmodSync(dataDir, 0o755);
      const db = new Database(path.join(dataDir, 'cloud.db'));
      db.pragma('journal_mode = WAL');
      db.close();
      // Opened up after the close, so the server meets an existing database file with mode 0o644.
      fs.chmodSync(path.join(dataDir, 'cloud.db'), 0o644);
      server = await startTestServer({}, { dataDir });
      await signIn(server.url);
      expect(mode(dataDir)).toBe(0o700);
      // Pairing the mode with the name makes a failure say which file is too open.
      for (const name of fs.readdirSync(dataDir)) expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
      expect(fs.readdirSync(dataDir)).toEqual(expect.arrayContaining(['cloud.db', 'cloud.db-wal', 'token_secret']));
    } finally {
      // Closed here so the folder is deleted after its files are released; clearing the variable
      // keeps the hook from closing it again.
      await server?.close();
      server = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
