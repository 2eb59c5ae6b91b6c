/*
 * Runs a server over a temporary folder and rewrites index.html beneath it, checking that the
 * script-src policy follows the file without a restart. Both tests share the server and the file,
 * so each writes the page it starts from or relies on the one written before the server starts.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './testing/cloud_calls';
import { startTestServer, type TestServer } from './testing/test_server';

/**
 * Only the import map is inline; the script with a src gets no hash, so a page adds exactly one to
 * the policy.
 */
const page = (importMap: string) =>
  `<!doctype html><html><head><script type="importmap">${importMap}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`;
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
const FIRST = '{"imports":{"app":"/assets/app-1a2b.js"}}';
/**
 * As long as FIRST, so a rewrite in place leaves the file's size unchanged and the modification
 * time has to reveal it.
 */
const SECOND = '{"imports":{"app":"/assets/app-3c4d.js"}}';

const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-rebuild-'));
const indexFile = path.join(staticDir, 'index.html');
let server: TestServer;
beforeAll(async () => {
  fs.writeFileSync(indexFile, page(FIRST));
  server = await startTestServer({ STATIC_DIR: staticDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

async function appPage(): Promise<{ scriptSources: string[]; body: string }> {
  const res = await call(server.url, 'GET', '/', { headers: { accept: 'text/html' } });
  const policy = res.headers.get('content-security-policy') ?? '';
  // The trailing space keeps longer directive names such as script-src-elem from matching. Without
  // a policy the list comes out empty, and the expectation fails rather than this helper.
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src ')) ?? '';
  return { scriptSources: scriptSrc.trim().split(/\s+/).slice(1), body: String(res.body) };
}

describe('a rebuild while the server runs', () => {
  it('is served with the hashes of the index.html it wrote, and the old ones are dropped', async () => {
    expect((await appPage()).scriptSources).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(FIRST)]);

    fs.writeFileSync(indexFile, page(SECOND));
    const after = await appPage();
    expect(after.body).toContain(SECOND);
    // The whole list is compared, so a leftover hash of FIRST would fail here.
    expect(after.scriptSources).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(SECOND)]);
  });

  it('keeps the last hashes while the build has emptied the folder, and takes the new ones once it is back', async () => {
    fs.writeFileSync(indexFile, page(FIRST));
    // This request makes the server read FIRST before the file goes; otherwise the last hashes it
    // holds would still be those of SECOND.
    expect((await appPage()).scriptSources).toContain(hashOf(FIRST));
    fs.rmSync(indexFile);
    // With index.html gone, the policy is read from the headers of another route.
    const health = await call(server.url, 'GET', '/health');
    expect(health.headers.get('content-security-policy')).toContain(hashOf(FIRST));
    fs.writeFileSync(indexFile, page(SECOND));
    expect((await appPage()).scriptSources).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(SECOND)]);
  });
});
