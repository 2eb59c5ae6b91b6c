/** Test files on disk as device files, counting how often their bytes are read. */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceFile } from '../device_file';

export const FIXTURES = join(import.meta.dirname, '..', '..', '..', '..', 'fixtures', 'summarizer');

export interface CountedFile extends DeviceFile {
  readonly path: string;
  reads: number;
}

export function deviceFile(path: string): CountedFile {
  const file: CountedFile = {
    path,
    reads: 0,
    length: async () => (await stat(path)).size,
    async readAsBytes() {
      file.reads++;
      return new Uint8Array(await readFile(path));
    },
  };
  return file;
}

export function fixture(name: string): CountedFile {
  return deviceFile(join(FIXTURES, name));
}

/** A real PDF grown to `size` bytes by a trailing comment after its end, which PDF readers skip. */
export function paddedPdf(name: string, size: number): CountedFile {
  const pdf = readFileSync(join(FIXTURES, name));
  const padded = Buffer.alloc(size, 0x20);
  pdf.copy(padded);
  padded[pdf.length] = 0x25; // "%"
  const path = join(mkdtempSync(join(tmpdir(), 'vimo-pdf-')), `${size}.pdf`);
  writeFileSync(path, padded);
  return deviceFile(path);
}
