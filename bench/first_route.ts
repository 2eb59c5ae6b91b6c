/**
 * The first route's weight and the time to the splash's first paint.
 * Prints each figure beside its reference, measured in the same run.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { FIRST_ROUTE_BUDGET_KB as BUDGET_KB, firstRouteWeight } from '../scripts/first_route_weight';

const DIST = 'dist';
const RUNS = 7;
const CPU_SLOWDOWN = 4;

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
  const { files, gzipBytes, lateLibraries: found } = firstRouteWeight(DIST);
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
