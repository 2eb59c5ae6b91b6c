/**
 * What the page benchmarks share: a small page built with the app's own Vite config, a static server for it on
 * loopback, Chromium as the browser tests run it, and the median of a run's figures.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_FLAGS } from '../../scripts/chromium_flags';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Builds the page in `root` (a folder with its index.html) into `outDir`, with relative links so any folder serves it. */
export async function buildBenchPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    root: resolve(root),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: false, chunkSizeWarningLimit: 10_000 },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The file a request names inside `root`, or null when it names none there (bad escapes, `..`, a folder). */
export function fileFor(root: string, url: string | undefined): string | null {
  let name: string;
  try {
    name = decodeURIComponent((url ?? '/').split('?')[0]);
  } catch {
    return null;
  }
  const path = resolve(root, `.${name === '/' ? '/index.html' : name}`);
  if (!path.startsWith(root + sep)) return null;
  return statSync(path, { throwIfNoEntry: false })?.isFile() ? path : null;
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

async function listen(handler: RequestListener): Promise<Served> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Serves the files of `dir` (index.html at `/`) on loopback. */
export function serveFolder(dir: string): Promise<Served> {
  const root = resolve(dir);
  return listen((req, res) => {
    const path = fileFor(root, req.url);
    if (!path) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
}

/** Builds the page in `root` into a folder of its own and serves it; `close` also removes the folder. */
export async function serveBenchPage(root: string): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), `${basename(root)}-bench-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await buildBenchPage(root, dir);
    const served = await serveFolder(dir);
    return { url: served.url, close: () => served.close().finally(remove) };
  } catch (error) {
    remove();
    throw error;
  }
}

/** The reference of the first-load benches: a one-line static page from this machine. */
export function serveOneLinePage(): Promise<Served> {
  return listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>ref</title><p>Vimo.ai</p>');
  });
}

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: [...CHROMIUM_FLAGS] });

/** A new page on `url`, once the bench page has said it is ready (its title "ready"). */
export async function openBenchPage(browser: Browser, url: string, options?: BrowserContextOptions): Promise<Page> {
  const page = await browser.newPage(options);
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Peak resident memory (VmHWM) of the browser's renderer processes, in MB. */
export async function rendererPeakMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let peak = 0;
  for (const p of processInfo.filter((i) => i.type === 'renderer')) {
    const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
    peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  }
  await cdp.detach();
  return peak;
}

/** A signed-in session for the app server's local cloud, as the app keeps it in storage (JSON). */
export async function benchSession(server: string, emailPrefix: string): Promise<string> {
  const res = await fetch(`${server}/cloud/v1/accounts:signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId: 'google.com', email: `${emailPrefix}-${Date.now()}@example.com`, displayName: 'Bench Student' }),
  });
  const body = (await res.json()) as { idToken: string; refreshToken: string; expiresIn: number; user: unknown };
  return JSON.stringify({
    idToken: body.idToken,
    refreshToken: body.refreshToken,
    expiresAt: Date.now() + body.expiresIn * 1000,
    user: body.user,
  });
}
