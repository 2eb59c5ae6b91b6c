/**
 * The first route's weight and the time to the splash's first paint.
 * Prints each figure beside its reference, measured in the same run.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';

const DIST = 'dist';
const BUDGET_KB = 200;
const RUNS = 7;
const CPU_SLOWDOWN = 4;

// Libraries only later screens need; finding one of these in the first route's JS is a failure.
const LATE_LIBRARIES: Record<string, RegExp> = {
  firebase: /FirebaseError|@firebase\/app/,
  'pdf.js': /GlobalWorkerOptions|pdfjs-dist/,
  'document conversion': /mammoth|pdfmake|word-extractor/,
  'animation player': /lottie/i,
};

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

function firstRouteFiles(): string[] {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  return [...files].filter((f) => f.endsWith('.js'));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(url: string, read: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      times.push(await page.waitForFunction(read, undefined, { timeout: 60_000 }).then((h) => h.jsonValue() as Promise<number>));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  const files = firstRouteFiles();
  let gzipBytes = 0;
  const found: string[] = [];
  for (const f of files) {
    const code = readFileSync(join(DIST, f));
    gzipBytes += gzipSync(code, { level: 9 }).length;
    for (const [lib, pattern] of Object.entries(LATE_LIBRARIES)) if (pattern.test(code.toString('utf8'))) found.push(`${lib} in ${f}`);
  }
  const kb = gzipBytes / 1024;
  console.log(`first route JS (gzip): ${kb.toFixed(1)} KB in ${files.length} file(s) — budget ${BUDGET_KB} KB: ${kb <= BUDGET_KB ? 'within' : 'OVER'}`);
  console.log(`late libraries in the first route: ${found.length === 0 ? 'none' : found.join(', ')}`);

  // Reference: a minimal page with one line of text, same browser, same slowdown.
  const reference = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>ref</title><p>Vimo.ai</p>');
  });
  await new Promise<void>((r) => reference.listen(0, '127.0.0.1', r));
  const refUrl = `http://127.0.0.1:${(reference.address() as AddressInfo).port}/`;
  const server = await startTestServer({ STATIC_DIR: DIST });
  try {
    const splash = await measure(
      server.url,
      "performance.getEntriesByName('orvella:first-frame')[0]?.startTime ?? false",
    );
    const ref = await measure(
      refUrl,
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false",
    );
    console.log(
      `navigation → splash first paint, ${CPU_SLOWDOWN}× CPU slowdown: ${median(splash).toFixed(0)} ms (median of ${RUNS}; runs ${splash.map((t) => t.toFixed(0)).join(', ')})` +
        ` — reference, a one-line static page: ${median(ref).toFixed(0)} ms`,
    );
  } finally {
    await server.close();
    reference.close();
  }
  if (kb > BUDGET_KB || found.length > 0) process.exitCode = 1;
}

await main();
