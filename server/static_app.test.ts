/*
 * Makes a small build in a temporary folder, writes its compressed copies, and asks a server built
 * on it for the files through inject, without opening a port. The tests look first at the copies
 * on disk, then at which copy each Accept-Encoding brings and with what caching, and last at a
 * file that has no copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../scripts/precompressed_copies';
import { buildServer } from './app';
import { loadConfig } from './config';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-static-'));
const staticDir = path.join(root, 'dist');
/**
 * Long and repetitive, so it is worth compressing; the ten characters of the tiny file below are
 * not, and it gets no copy.
 */
const script = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"screen ${i}"`).join(', ')}];\n`;
const page = `<!doctype html><title>Orvella AI</title><p>${'Your AI-powered study companion '.repeat(60)}</p>`;

let app: FastifyInstance;
beforeAll(async () => {
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), page);
  fs.writeFileSync(path.join(staticDir, 'assets', 'home_screen-3f2a1c.js'), script);
  fs.writeFileSync(path.join(staticDir, 'assets', 'tiny-9a8b7c.js'), 'export {};');
  // Must follow the writes above, since it works from the files in the folder, and the server is
  // built last because it looks for index.html when it registers the static files.
  await writeCompressedCopies(staticDir);
  app = await buildServer(loadConfig({ DATA_DIR: path.join(root, 'data'), STATIC_DIR: staticDir }));
});
afterAll(async () => {
  // The data folder lies under root too, so the server is closed before root is removed.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Keyed by the second column of the table below; "none" hands the bytes back unchanged.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('compressed copies of the build', () => {
  it('are written beside each text file worth compressing, and decode to it', () => {
    const file = path.join(staticDir, 'assets', 'home_screen-3f2a1c.js');
    expect(brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(staticDir, 'assets', 'tiny-9a8b7c.js.br'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
  ])('a client accepting "%s" gets the %s copy, with the cache rules of the file itself', async (accepted, encoding) => {
    // /home matches no file: it reaches the not-found handler, which sends index.html only because
    // the request accepts text/html. It must be compressed and revalidated just like /.
    for (const [url, body, cacheControl, headers] of [
      ['/assets/home_screen-3f2a1c.js', script, 'public, max-age=31536000, immutable', {}],
      ['/', page, 'no-cache', { accept: 'text/html' }],
      ['/home', page, 'no-cache', { accept: 'text/html' }],
    ] as const) {
      const res = await app.inject({ url, headers: { ...headers, 'accept-encoding': accepted } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control'], url).toBe(cacheControl);
      // rawPayload holds the bytes as sent, so decoding them proves that the body really has the
      // encoding its header names.
      expect(decode[encoding](res.rawPayload).toString(), url).toBe(body);
    }
  });

  it('sends a file without a copy as it is', async () => {
    // The client accepts brotli, but there is no .br file, so the plain file must go out without a
    // Content-Encoding.
    const res = await app.inject({ url: '/assets/tiny-9a8b7c.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export {};');
  });
});
