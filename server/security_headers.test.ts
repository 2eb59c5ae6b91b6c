/*
 * Checks the security and caching headers on every kind of answer the cases provoke, from the app
 * page to refusals made before any route runs. Most cases share one server, whose page holds an
 * inline script with a known hash; cases that need other settings start their own and close it.
 * Ordinary requests go through `call` or fetch, while rawAnswer writes bytes straight to a socket,
 * for requests an HTTP client would not send and for Host headers of the test's choosing.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from './testing/cloud_calls';
import { startTestServer, type TestServer } from './testing/test_server';

/**
 * The browser hashes every character between the script tags, so the line breaks and spaces count.
 * Page and expected hash are both made from this one constant to keep them equal.
 */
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

/**
 * Turns a policy into a lookup by directive: "default-src 'self'; frame-ancestors 'none'" gives
 * default-src the list ["'self'"] and frame-ancestors the list ["'none'"]. A missing header yields
 * only an empty name, so the expectations on real directives fail.
 */
function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '').split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const html = { accept: 'text/html' };

describe('security headers', () => {
  // Each row gives a name, the call to make and whether the answer comes from an API address,
  // which must also forbid storing and vary by Origin.
  it.each<[string, (s: TestServer) => Promise<{ headers: Headers }>, boolean]>([
    ['the app page', (s) => call(s.url, 'GET', '/', { headers: html }), false],
    ['/health', (s) => call(s.url, 'GET', '/health'), false],
    ['a refused cloud call', (s) => call(s.url, 'GET', '/cloud/v1/accounts:lookup'), true],
    [
      'a cloud answer',
      async (s) => {
        const ann = await signIn(s.url);
        return call(s.url, 'GET', '/cloud/v1/accounts:lookup', { token: ann.idToken });
      },
      true,
    ],
    ['an unknown gateway address', (s) => call(s.url, 'POST', '/ai/other', { json: {} }), true],
    [
      'a watch stream',
      async (s) => {
        const ann = await signIn(s.url);
        const controller = new AbortController();
        const res = await fetch(`${s.url}${ann.url}:watch`, {
          headers: { authorization: `Bearer ${ann.idToken}` },
          signal: controller.signal,
        });
        // fetch resolves as soon as the headers are in, so they can still be read after the abort,
        // and the stream does not stay open when the server is closed.
        controller.abort();
        return res;
      },
      true,
    ],
  ])('are sent with %s', async (_case, act, api) => {
    const { headers } = await act(server);
    const csp = directives(headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // The whole list is compared, so an extra source fails too. The module script needs no hash,
    // since 'self' covers it.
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
      // Comparing complete lists is what proves that no further host is let in.
      expect(csp['connect-src']).toEqual(["'self'", 'https://*.googleapis.com', 'https://demo-vimo.firebaseapp.com']);
      expect(csp['frame-src']).toEqual(['https://demo-vimo.firebaseapp.com', 'https://apis.google.com']);
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", themeHash, 'https://apis.google.com']);
      expect(csp['default-src']).toEqual(["'self'"]);
    } finally {
      await hosted.close();
    }
  });
});

/** The header block of the first answer on a raw connection, names in lower case. */
async function rawAnswer(port: number, request: string): Promise<{ status: number; headers: Map<string, string> }> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // The server may reset the connection while the request is still being written. The close
    // event follows an error, and what arrived until then is judged there.
    socket.on('error', () => undefined);
    // The answer is taken only when the connection closes, so a request must ask for that with
    // Connection: close or be one after which the server hangs up by itself.
    socket.on('close', () => {
      const [head] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Without a status line this becomes NaN, which the next check treats as no answer.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
      if (!status) reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
      // Has no effect after the reject above, as a promise settles once. Each header is cut at its
      // first colon, so a value that contains colons stays whole.
      resolve({
        status,
        headers: new Map(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()])),
      });
    });
    socket.write(request);
  });
}

const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('security headers on answers given before the routes', () => {
  // A function, because the table below is built before beforeAll has started the server; the
  // requests in the rows are functions for the same reason.
  const host = () => `127.0.0.1:${server.port}`;
  // The rows break HTTP in different places: %E0%A4%A ends in a cut-off escape, 20,000 characters
  // exceed Node's default header limit of 16 KiB, and "zz" is no hexadecimal chunk size.
  it.each<[string, () => string, number]>([
    ['the Host check refusal', () => 'GET /health HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n', 403],
    [
      'a badly encoded address',
      () => `GET /cloud/v1/documents/users/%E0%A4%A HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
      400,
    ],
    ['a malformed request line', () => 'NOT-HTTP\r\n\r\n', 400],
    ['headers too large', () => `GET /health HTTP/1.1\r\nHost: ${host()}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'a bad chunked body',
      () =>
        `POST /cloud/v1/accounts:signIn HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
    ],
    [
      'Content-Length beside Transfer-Encoding',
      () =>
        `POST /cloud/v1/accounts:signIn HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
  ])('carry the same security headers as /health: %s', async (_case, request, status) => {
    // An ordinary answer of the same server is the yardstick, so the test need not repeat the
    // header values.
    const reference = await rawAnswer(server.port, `GET /health HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`);
    const answer = await rawAnswer(server.port, request());
    expect(answer.status).toBe(status);
    for (const name of SECURITY_HEADERS) {
      // Without this check, a header missing from both answers would compare as equal.
      expect(reference.headers.get(name), name).toEqual(expect.any(String));
      // The name is part of the comparison so that a failure shows which header differs.
      expect([name, answer.headers.get(name)]).toEqual([name, reference.headers.get(name)]);
    }
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('HSTS and the caching of refusals', () => {
  // Each row gives the server's extra settings, the request's extra headers and the expected HSTS
  // value, where null means that the header is absent.
  it.each<[string, Record<string, string>, Record<string, string>, string | null]>([
    ['plain HTTP', {}, {}, null],
    ['X-Forwarded-Proto from a client no proxy is trusted for', {}, { 'x-forwarded-proto': 'https' }, null],
    [
      'HTTPS by X-Forwarded-Proto from a trusted proxy',
      { TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000; includeSubDomains',
    ],
  ])('over %s', async (_case, env, headers, hsts) => {
    const own = await startTestServer({ STATIC_DIR: staticDir, ...env });
    try {
      expect((await call(own.url, 'GET', '/', { headers: { ...html, ...headers } })).headers.get('strict-transport-security')).toBe(hsts);
    } finally {
      await own.close();
    }
  });

  // A refusal kept by a cache could outlast its cause, for example a missing file that a later
  // build supplies.
  it.each<[string, () => string, number]>([
    ['a missing file', () => `GET /assets/no-such-file.js HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`, 404],
    ['a foreign Host', () => 'GET / HTTP/1.1\r\nHost: attacker.example\r\nAccept: text/html\r\nConnection: close\r\n\r\n', 403],
  ])('answers %s uncached', async (_case, request, status) => {
    const answer = await rawAnswer(server.port, request());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
