import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from './testing/cloud_calls';
import { startTestServer, type TestServer } from './testing/test_server';

const THEME_SCRIPT = "\n      try { document.documentElement.className = localStorage.getItem('mode') || ''; } catch (e) {}\n    ";
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-headers-'));
fs.writeFileSync(
  path.join(staticDir, 'index.html'),
  `<!doctype html><html><head><script>${THEME_SCRIPT}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`,
);
const themeHash = `'sha256-${createHash('sha256').update(THEME_SCRIPT).digest('base64')}'`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: staticDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries((header ?? '').split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/);
    return [name, sources];
  }));
}

const html = { accept: 'text/html' };

describe('security headers', () => {
  it.each<[string, (s: TestServer) => Promise<{ headers: Headers }>, boolean]>([
    ['the app page', (s) => call(s.url, 'GET', '/', { headers: html }), false],
    ['/health', (s) => call(s.url, 'GET', '/health'), false],
    ['a refused cloud call', (s) => call(s.url, 'GET', '/cloud/v1/accounts:lookup'), true],
    ['a cloud answer', async (s) => {
      const ann = await signIn(s.url);
      return call(s.url, 'GET', '/cloud/v1/accounts:lookup', { token: ann.idToken });
    }, true],
    ['an unknown gateway address', (s) => call(s.url, 'POST', '/ai/other', { json: {} }), true],
    ['a watch stream', async (s) => {
      const ann = await signIn(s.url);
      const controller = new AbortController();
      const res = await fetch(`${s.url}${ann.url}:watch`, { headers: { authorization: `Bearer ${ann.idToken}` }, signal: controller.signal });
      controller.abort();
      return res;
    }, true],
  ])('are sent with %s', async (_case, act, api) => {
    const { headers } = await act(server);
    const csp = directives(headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", themeHash]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    if (api) {
      expect(headers.get('cache-control')).toMatch(/^no-store/);
      expect(headers.get('vary')).toMatch(/Origin/);
    }
  });

  it('lets the firebase SDK reach its hosts in firebase mode, and nothing else more', async () => {
    const hosted = await startTestServer({ AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-vimo', STATIC_DIR: staticDir });
    try {
      const csp = directives((await call(hosted.url, 'GET', '/health')).headers.get('content-security-policy'));
      expect(csp['connect-src']).toEqual(["'self'", 'https://*.googleapis.com', 'https://demo-vimo.firebaseapp.com']);
      expect(csp['frame-src']).toEqual(['https://demo-vimo.firebaseapp.com', 'https://apis.google.com']);
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", themeHash, 'https://apis.google.com']);
      expect(csp['default-src']).toEqual(["'self'"]);
    } finally {
      await hosted.close();
    }
  });
});
