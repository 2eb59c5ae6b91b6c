/**
 * The file library on the real OPFS database in headless Chromium: `getFiles` and `getRecentFiles` over
 * 10,000 rows, 1,000 inserts, "My Files" opening over 1,000 files (the drawing after the rows' read), and
 * adding a picked 5 MB and 200 MB file to the library (time, and the page's peak memory for 200 MB); each
 * beside its reference in the same run: the same SQL run bare through the WASM build, and one bare OPFS copy.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';

const ROWS = 10_000;
const INSERTS = 1_000;
const RUNS = 9;
const GET_FILES_GOAL_MS = 50;
const MY_FILES_ROWS = 1_000;
const MY_FILES_GOAL_MS = 150;
const ADD_GOAL_RATIO = 1.3;

interface LibraryBench {
  inserts(n: number): Promise<{ ours: number; bare: number }>;
  fill(rows: number): Promise<number>;
  queries(runs: number): Promise<{ count: number; getFiles: number; bareAll: number; getRecentFiles: number; bareRecent: number }>;
  copy(mb: number, how: 'library' | 'bare'): Promise<number>;
  myFiles(rows: number): Promise<{ rows: number; read: number; committed: number; drawn: number; bare: number }>;
}
declare global {
  interface Window {
    libraryBench: LibraryBench;
  }
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.wasm': 'application/wasm',
};

async function serve(dir: string) {
  const server = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : decodeURIComponent((req.url ?? '').split('?')[0]));
    if (!path.startsWith(dir) || !existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

const launch = () => chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] });

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Peak resident memory (VmHWM) of the browser's renderer processes, in MB. */
async function rendererPeakMb(browser: Browser): Promise<number> {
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

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'library-bench-'));
  await build({
    configFile: 'vite.config.ts',
    root: resolve('bench/library_page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(work, 'page'), emptyOutDir: true, manifest: false, chunkSizeWarningLimit: 10_000 },
  });
  const server = await serve(join(work, 'page'));
  let failed = false;
  try {
    const browser = await launch();
    try {
      const page = await openPage(browser, server.url);
      const inserts = await page.evaluate((n) => window.libraryBench.inserts(n), INSERTS);
      console.log(
        `${INSERTS} inserts, one at a time: insertFile ${ms(inserts.ours)} (${ms(inserts.ours / INSERTS)} each) — bare INSERT through the WASM build ${ms(inserts.bare)}`,
      );
      await page.evaluate((n) => window.libraryBench.fill(n), ROWS);
      const q = await page.evaluate((runs) => window.libraryBench.queries(runs), RUNS);
      const met = q.getFiles <= GET_FILES_GOAL_MS;
      if (!met) failed = true;
      console.log(
        `getFiles over ${q.count} rows: ${ms(q.getFiles)} (median of ${RUNS}) — bare SELECT * through the WASM build ${ms(q.bareAll)} — goal ≤ ${GET_FILES_GOAL_MS} ms: ${met ? 'met' : 'NOT met'}`,
      );
      console.log(
        `getRecentFiles over ${q.count} rows: ${ms(q.getRecentFiles)} (median of ${RUNS}) — bare ORDER BY … LIMIT 5 ${ms(q.bareRecent)}`,
      );
      const small = await page.evaluate(() => window.libraryBench.copy(5, 'library'));
      const smallBare = await page.evaluate(() => window.libraryBench.copy(5, 'bare'));
      console.log(`adding a picked 5 MB file to the library: ${ms(small)} — bare OPFS copy ${ms(smallBare)}`);
    } finally {
      await browser.close();
    }

    // "My Files" over a library of its own, in a fresh browser.
    const fresh = await launch();
    try {
      const page = await openPage(fresh, server.url);
      const m = await page.evaluate((n) => window.libraryBench.myFiles(n), MY_FILES_ROWS);
      const met = m.drawn <= MY_FILES_GOAL_MS;
      if (!met) failed = true;
      console.log(
        `"My Files" with ${m.rows} files: drawn ${ms(m.drawn)} after the rows' read (cards committed at ${ms(m.committed)}; read ${ms(m.read)} from opening) — ` +
          `bare SELECT of the account's rows ${ms(m.bare)} — goal ≤ ${MY_FILES_GOAL_MS} ms: ${met ? 'met' : 'NOT met'}`,
      );
    } finally {
      await fresh.close();
    }

    // The 200 MB copies each in a browser of its own, so the memory peaks do not mix.
    const results: Record<string, { time: number; peak: number }> = {};
    for (const how of ['library', 'bare'] as const) {
      const own = await launch();
      try {
        const page = await openPage(own, server.url);
        const time = await page.evaluate((h) => window.libraryBench.copy(200, h), how);
        results[how] = { time, peak: await rendererPeakMb(own) };
      } finally {
        await own.close();
      }
    }
    const ratio = results.library.time / results.bare.time;
    if (ratio > ADD_GOAL_RATIO) failed = true;
    console.log(
      `adding a picked 200 MB file to the library: ${ms(results.library.time)}, page peak memory ${results.library.peak.toFixed(0)} MB — ` +
        `bare OPFS copy ${ms(results.bare.time)}, peak ${results.bare.peak.toFixed(0)} MB — ${ratio.toFixed(2)}×, goal ≤ ${ADD_GOAL_RATIO}×: ${ratio <= ADD_GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
