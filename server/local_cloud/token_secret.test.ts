/*
 * Runs loadTokenSecret on throwaway folders, then checks through a running server what a stable
 * secret is for. The unit cases cover the three states of the file: absent, present with too wide
 * a mode, and present with unusable content. The restart case starts two servers in turn on one
 * data folder, so a token signed by the first must verify with the key the second reads back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';
import { loadTokenSecret, tokenSecretPath } from './token_secret';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('token secret', () => {
  const dirs: string[] = [];
  // Returns a path inside the temporary folder that does not exist yet, so the code under test has
  // to create the data folder itself.
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-secret-'));
    dirs.push(dir);
    return path.join(dir, 'data');
  };
  afterEach(() => {
    // splice(0) empties the list as it is read, so a later case does not remove the same folders
    // again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is made once, at least 32 bytes, readable by the owner only, and reused', () => {
    const dataDir = freshDir();
    const secret = loadTokenSecret(dataDir);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(modeOf(tokenSecretPath(dataDir))).toBe(0o600);
    expect(Buffer.from(loadTokenSecret(dataDir)).equals(Buffer.from(secret))).toBe(true);
    // The secret is written to a draft beside it first; a sole entry here shows the draft was
    // removed.
    expect(fs.readdirSync(dataDir)).toEqual(['token_secret']);
  });

  it('tightens a file others could read', () => {
    const dataDir = freshDir();
    const secret = loadTokenSecret(dataDir);
    fs.chmodSync(tokenSecretPath(dataDir), 0o644);
    expect(Buffer.from(loadTokenSecret(dataDir)).equals(Buffer.from(secret))).toBe(true);
    expect(modeOf(tokenSecretPath(dataDir))).toBe(0o600);
  });

  it('refuses a damaged secret rather than sign with it', () => {
    const dataDir = freshDir();
    fs.mkdirSync(dataDir, { recursive: true });
    // Fails both checks: "short" is not all hex digits, and its 5 characters fall below the 64
    // that 32 bytes take.
    fs.writeFileSync(tokenSecretPath(dataDir), 'short\n', { mode: 0o600 });
    expect(() => loadTokenSecret(dataDir)).toThrow(/is damaged; delete it/);
  });

  describe('across a restart', () => {
    let server: TestServer | undefined;
    afterEach(() => server?.close());

    it('keeps tokens and records valid on the same port and folder', async () => {
      server = await startTestServer();
      const { port, dataDir } = server;
      const session = await signIn(server.url);
      await call(server.url, 'PUT', session.url, { token: session.idToken, json: { fields: { name: 'Ann' } } });
      await server.close();

      // The session from the first server is used unchanged below, with no second sign-in.
      server = await startTestServer({ PORT: String(port) }, { dataDir });
      expect(server.port).toBe(port);
      const lookup = await call(server.url, 'GET', '/cloud/v1/accounts:lookup', { token: session.idToken });
      expect(lookup.body.user).toMatchObject({ uid: session.uid, email: session.email });
      expect((await call(server.url, 'GET', session.url, { token: session.idToken })).body.fields).toEqual({ name: 'Ann' });
    });
  });
});
