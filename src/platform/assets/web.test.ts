/*
 * Runs the web asset reader against a real HTTP server on the loopback address, which knows one
 * font path and answers 404 to the rest. The server logs each requested URL, so the tests can tell
 * a path refused up front from one that was fetched and failed. A separate table checks which font
 * paths `converterFontFile` accepts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { converterFontFile } from '../../../scripts/converter_fonts.mjs';
import { AssetError } from './assets';
import { createWebAssets } from './web';

describe('shipped files', () => {
  let server: Server;
  let base: string;
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/app/fonts/dejavu/DejaVuSansMono.ttf') res.end(Buffer.from([0, 1, 0, 0]));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The closing slash matters: without it, `new URL` would drop `app` and ask for `/fonts/…`.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  });
  afterAll(() => server.close());

  it('reads a file beside the app, and fails on one that is not there', async () => {
    const assets = createWebAssets(base);
    expect(Array.from(await assets.read('fonts/dejavu/DejaVuSansMono.ttf'))).toEqual([0, 1, 0, 0]);
    await expect(assets.read('fonts/missing.woff')).rejects.toThrow(/could not be read \(404\)/);
  });

  it.each(['../secret', 'fonts/../../x', 'https://elsewhere.example/font.woff', 'data:font/woff;base64,AAAA'])(
    'never reads %s',
    async (path) => {
      const before = asked.length;
      await expect(createWebAssets(base).read(path)).rejects.toBeInstanceOf(AssetError);
      // An `AssetError` alone could also come from a 404; the unchanged count rules out a request
      // to this server.
      expect(asked.length).toBe(before);
    },
  );

  it.each([
    ['noto-sans-sc/unicode.json', true],
    ['noto-sans-sc/noto-sans-sc-57-400-normal.woff', true],
    ['noto-sans-hebrew/noto-sans-hebrew-hebrew-400-normal.woff', true],
    ['dejavu/DejaVuSansMono.ttf', true],
    ['noto-sans-devanagari/noto-sans-devanagari-devanagari-400-normal.woff', true],
    ['tinos/tinos-latin-700-italic.woff', true],
    ['tinos/tinos-latin-ext-400-normal.woff', false],
    ['noto-sans-sc/noto-sans-sc-57-700-normal.woff', false],
    ['noto-sans-sc/../../package.json', false],
    ['dejavu/LICENSE', false],
    ['roboto/unicode.json', false],
  ])('the app server ships fonts/%s: %s', (path, shipped) => {
    expect(converterFontFile(path) !== null).toBe(shipped);
  });
});
