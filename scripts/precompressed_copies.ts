/**
 * Brotli and gzip copies of every text file of the build, beside it (`x.js.br`, `x.js.gz`), made once at build
 * so the server sends them as they are. Runs last, after the service worker has been written.
 */
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;
// Brotli's best quality takes seconds a megabyte; the few larger files (engines, fetched once) take a faster one.
const BEST_QUALITY_UP_TO_BYTES = 1024 * 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function compress(file: string): Promise<void> {
  const data = await readFile(file);
  const quality = data.length <= BEST_QUALITY_UP_TO_BYTES ? 11 : 9;
  const [br, gzipped] = await Promise.all([
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gz(data, { level: 9 }),
  ]);
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
}

/**
 * Writes the copies for every compressible file under `dir`, keeping only those smaller than their file
 * (zlib's thread pool runs them side by side).
 */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const todo = [...files(dir)].filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(todo.map(compress));
}

export function precompressedCopies(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vimo-precompressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await writeCompressedCopies(resolve(config.root, config.build.outDir));
      },
    },
  };
}
