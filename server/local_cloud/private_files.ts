/** The data folder holds every account and the token secret: only its owner may enter it or read its files. */
import fs from 'node:fs';

export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir leaves the mode of a folder that already exists as it was.
  if ((fs.statSync(dir).mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
}

/** Tightens a file whose mode lets others in; a missing file is left alone. */
export function makePrivateFile(file: string): void {
  let mode: number;
  try {
    mode = fs.statSync(file).mode & 0o777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if (mode !== 0o600) fs.chmodSync(file, 0o600);
}
