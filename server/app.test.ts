/*
 * Sends requests to the Fastify server through inject, so no port is opened, against a small
 * made-up build in a temporary folder. One shared server, started before the first test, answers
 * most cases. Tests that need other settings or an extra route build their own and close it in a
 * finally block, so a failed assertion leaves no server open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';

/**
 * The random suffix mkdtemp adds keeps runs side by side out of each other's files. The build
 * below is written while the module loads, so it exists before beforeAll starts the server.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-app-'));
const staticDir = path.join(root, 'dist');
fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Orvella AI</title>');
fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
// The name imitates a content-hashed file; the caching case below expects a year (31536000
// seconds) and immutable for it.
fs.writeFileSync(path.join(staticDir, 'assets', 'index-3f2a1c.js'), 'console.log(1);');

/**
 * env is spread last, so a test can override either folder. Without an override, each server built
 * here uses the same data folder.
 */
const build = (env: Record<string, string> = {}) =>
  buildServer(loadConfig({ DATA_DIR: path.join(root, 'data'), STATIC_DIR: staticDir, ...env }));

let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});
// The server is closed before its folder goes, so it is not left running on deleted files.
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// Puts console.error back even when the test that replaced it fails halfway.
afterEach(() => vi.restoreAllMocks());

/**
 * The Accept header of a browser opening a page. The server tells page visits from data requests
 * by it: /home gets index.html with this header and a JSON 404 with application/json.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('app server', () => {
  it('answers /health', async () => {
    const res = await app.inject({ url: '/health', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // Columns are address, content type, Cache-Control and how the body starts. The last two
  // addresses have no file in the build and must get index.html, with or without a query.
  it.each([
    ['/', 'text/html', 'no-cache', '<!doctype html>'],
    ['/sw.js', 'javascript', 'no-cache', 'self.addEventListener'],
    ['/assets/index-3f2a1c.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
    ['/home', 'text/html', 'no-cache', '<!doctype html>'],
    ['/formula-lab?x=1', 'text/html', 'no-cache', '<!doctype html>'],
  ])('serves %s from the build', async (url, type, cacheControl, start) => {
    const res = await app.inject({ url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.body.startsWith(start)).toBe(true);
  });

  // The last three cases do accept HTML, yet must not fall back to index.html: under the server's
  // own prefixes an unknown address stays a JSON error.
  it.each([
    ['a page address asked for without HTML', '/home', { accept: 'application/json' }],
    ['a missing asset', '/assets/missing.js', { accept: '*/*' }],
    ['an unknown cloud address', '/cloud/v2/anything', html],
    ['an unknown gateway address', '/ai/other/path', html],
    ['an address under /health', '/health/deep', html],
  ])('answers a JSON 404 for %s', async (_case, url, headers) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: 'Not found.', type: 'NOT_FOUND' } });
  });

  it('says so when the app has not been built', async () => {
    // The "none" folder is never created, which stands for a checkout without a build.
    const bare = await buildServer(loadConfig({ DATA_DIR: path.join(root, 'data-bare'), STATIC_DIR: path.join(root, 'none') }));
    try {
      const res = await bare.inject({ url: '/', headers: html });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.message).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });

  it('answers 413 for a body over the limit', async () => {
    // The display name alone is 1,048,576 characters, so with the other fields and the JSON
    // punctuation the body exceeds 1 MiB.
    const res = await app.inject({
      method: 'POST',
      url: '/cloud/v1/accounts:signIn',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ providerId: 'google.com', email: 'ann@example.com', displayName: 'x'.repeat(1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: { message: expect.any(String), type: 'PAYLOAD_TOO_LARGE' } });
  });

  it('hides the details of an unexpected failure from the client and keeps tokens out of the log', async () => {
    // Needs its own server: Fastify accepts no new routes once an instance has started, and the
    // shared one has.
    const failing = await build();
    failing.get('/cloud/v1/broken', async () => {
      throw new Error('database file is locked at /srv/private/cloud.db');
    });
    // Silences the expected error output and records it for the checks below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await failing.inject({ url: '/cloud/v1/broken', headers: { authorization: 'Bearer secret-token-value' } });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: { message: 'Something went wrong on the server.', type: 'INTERNAL' } });
      expect(res.body).not.toContain('/srv/private');
      // Joins the arguments of all calls into one string, so the token is looked for in each of
      // them, not just the first.
      const logged = log.mock.calls.flat().join(' ');
      expect(logged).toContain('GET /cloud/v1/broken');
      expect(logged).not.toContain('secret-token-value');
    } finally {
      await failing.close();
    }
  });

  it('leaves the local cloud out in firebase mode', async () => {
    const hosted = await build({ AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-vimo' });
    try {
      // Checked from both sides: the server holds no local cloud object, and the sign-in address
      // that belongs to it is unknown.
      expect(hosted.localCloud).toBeNull();
      const res = await hosted.inject({
        method: 'POST',
        url: '/cloud/v1/accounts:signIn',
        headers: { 'content-type': 'application/json' },
        payload: { providerId: 'google.com', email: 'ann@example.com' },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.type).toBe('NOT_FOUND');
    } finally {
      await hosted.close();
    }
  });
});

describe('cross-origin calls', () => {
  // The second column is the expected allow-origin header; undefined means it must be absent,
  // which is enough for a browser to block the call.
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is answered for the API only when the origin is listed', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/cloud/v1/accounts:lookup',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
    }
    // The page itself carries no cross-origin header, even for a listed origin: the permission
    // covers the API alone.
    const page = await app.inject({ url: '/', headers: { ...html, origin } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});
