/** The key that signs local ID tokens: made once, kept in DATA_DIR/token_secret readable by the owner only. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFile, makePrivateFolder } from './private_files';

const SECRET_BYTES = 32;

export function tokenSecretPath(dataDir: string): string {
  return path.join(dataDir, 'token_secret');
}

/** Reads the secret, making it on first start; tightens a file whose mode lets others read it. */
export function loadTokenSecret(dataDir: string): Uint8Array {
  makePrivateFolder(dataDir);
  const file = tokenSecretPath(dataDir);
  if (!fs.existsSync(file)) {
    // Written aside and linked into place: a second process starting at once never sees a half-written
    // secret, and the link fails rather than replace a secret that is already there.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(SECRET_BYTES).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  makePrivateFile(file);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]+$/.test(text) || text.length < SECRET_BYTES * 2) {
    throw new Error(`${file} is damaged; delete it to make a new one (everyone will have to sign in again)`);
  }
  return Buffer.from(text, 'hex');
}
