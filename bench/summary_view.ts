/**
 * The summarizer's result view at 320 points in headless Chromium: hostile replies (a runaway reply without
 * spaces, right-to-left script without spaces, emoji) against the reference in the same run, plain English
 * words of the view's 100,000 shown characters. Goal: each within 5× the reference.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const RUNS = 7;
const GOAL = 5;
const SHOWN = 100_000;

declare global {
  interface Window {
    summaryBench: { draw(summary: string): number };
  }
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.html': 'text/html', '.css': 'text/css' };
const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const CASES: [string, string][] = [
  ['a runaway reply without spaces, 1.2 M characters', repeatTo('σ=My/I', 1_200_000)],
  ['Arabic without spaces, 100,000 characters', repeatTo('تقريرمختبرقانونأوم', SHOWN)],
  ['emoji, 100,000 characters', repeatTo('📐🔧', SHOWN)],
  ['8,000 short lines', repeatTo('- a point.\n', SHOWN)],
];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'summary-bench-'));
  await build({
    configFile: 'vite.config.ts',
    root: resolve('bench/summary_view'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(work, 'page'), emptyOutDir: true, manifest: false, chunkSizeWarningLimit: 10_000 },
  });
  const dir = join(work, 'page');
  const server = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : decodeURIComponent((req.url ?? '').split('?')[0]));
    if (!path.startsWith(dir) || !existsSync(path)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] });
  let missed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 320, height: 700 }, isMobile: true, deviceScaleFactor: 2 });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    const time = async (summary: string) => {
      await page.evaluate((s) => window.summaryBench.draw(s), summary); // fonts and first layout
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate((s) => window.summaryBench.draw(s), summary));
      return median(runs);
    };
    const reference = await time(repeatTo('The beam bends under its load. ', SHOWN));
    console.log(`reference, English words, ${SHOWN.toLocaleString('en-US')} characters: ${reference.toFixed(0)} ms (median of ${RUNS})`);
    for (const [name, summary] of CASES) {
      const ms = await time(summary);
      const ratio = ms / reference;
      if (ratio > GOAL) missed = true;
      console.log(`${name}: ${ms.toFixed(0)} ms — ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
