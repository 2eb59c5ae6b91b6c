/**
 * The first load: the first route's weight, the start page's paint times on loopback and on a phone's network,
 * beside a one-line static page served from this machine in the same run, and the bytes the start page's
 * scripts take over the wire by its `load` event.
 */
import type { Browser, CDPSession } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { FIRST_ROUTE_BUDGET_KB as BUDGET_KB, firstRouteWeight } from '../scripts/first_route_weight';
import { launchChromium, median, serveOneLinePage } from './support/bench_page';

const DIST = 'dist';
const CPU_SLOWDOWN = 4;
// A phone's mobile connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const PHONE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const LOOPBACK_RUNS = 11;
const PHONE_RUNS = 5;
const TARGET_RATIO = 2;
const SCRIPT_BUDGET_KB = 220;

interface Paint {
  fcp: number;
  lcp: number | null;
}

/** A fresh phone: no cache, no service worker. */
const phoneContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });

/** First and largest contentful paint of one fresh load (no cache, no service worker), as the page reports them. */
async function paintOnce(browser: Browser, url: string, network: typeof PHONE | null): Promise<Paint> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    // Nothing of the measurement runs in the page until its load (polling for the paint would put the
    // driver's own script on the page's thread in the middle of its first frame); the entries are kept.
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // A function, not a string: the page's Content-Security-Policy refuses evaluating strings.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(
      () =>
        new Promise<Paint>((resolve) => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
          let lcp: number | null = null;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) lcp = entry.startTime;
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve({ fcp, lcp }), 200);
        }),
    );
  } finally {
    await context.close();
  }
}

/** The app's and the static page's loads taken in turns, so a passing spike of load weighs on both alike. */
async function paints(browser: Browser, urls: { app: string; ref: string }, network: typeof PHONE | null, runs: number) {
  const app: Paint[] = [];
  const ref: Paint[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await paintOnce(browser, urls.app, network));
    ref.push(await paintOnce(browser, urls.ref, network));
  }
  return { app, ref };
}

/** Bytes over the wire (headers and encoded bodies) of the scripts a fresh start page has fetched by `load`. */
async function scriptsByLoad(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const scripts = new Map<string, { encoding: string }>();
    const bytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { headers: Record<string, string> } }) => {
      if (e.type !== 'Script') return;
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      scripts.set(e.requestId, { encoding: headers['content-encoding'] ?? 'none' });
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      bytes.set(e.requestId, e.encodedDataLength);
    });
    const sum = () => {
      let total = 0;
      let files = 0;
      const encodings = new Map<string, number>();
      for (const [id, info] of scripts) {
        if (!bytes.has(id)) continue;
        files++;
        total += bytes.get(id)!;
        encodings.set(info.encoding, (encodings.get(info.encoding) ?? 0) + 1);
      }
      return { files, total, encodings };
    };
    await page.goto(url, { waitUntil: 'load' });
    const byLoad = sum();
    // And what the splash goes on to fetch for the platform and the next screens while it shows.
    await page.waitForLoadState('networkidle');
    return { byLoad, bySplashEnd: sum() };
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) => `${median(values).toFixed(0)} ms (runs ${values.map((t) => t.toFixed(0)).join(', ')})`;

async function main() {
  const { files, gzipBytes, lateLibraries: found } = firstRouteWeight(DIST);
  const kb = gzipBytes / 1024;
  console.log(
    `first route JS (gzip): ${kb.toFixed(1)} KB in ${files.length} file(s) — budget ${BUDGET_KB} KB: ${kb <= BUDGET_KB ? 'within' : 'OVER'}`,
  );
  console.log(`late libraries in the first route: ${found.length === 0 ? 'none' : found.join(', ')}`);

  const reference = await serveOneLinePage();
  const refUrl = reference.url;
  const server = await startTestServer({ STATIC_DIR: DIST });
  const browser = await launchChromium();
  let failed = kb > BUDGET_KB || found.length > 0;
  try {
    for (const [label, network, runs] of [
      ['loopback', null, LOOPBACK_RUNS],
      ['phone network (1.6 Mbit/s down, 150 ms round trip)', PHONE, PHONE_RUNS],
    ] as const) {
      const { app, ref } = await paints(browser, { app: `${server.url}/`, ref: refUrl }, network, runs);
      const ratio = median(app.map((p) => p.fcp)) / median(ref.map((p) => p.fcp));
      const lcps = app.map((p) => p.lcp).filter((t): t is number => t !== null);
      console.log(
        `first contentful paint, ${label}, ${CPU_SLOWDOWN}× CPU slowdown: app ${ms(app.map((p) => p.fcp))}` +
          ` — static one-line page ${ms(ref.map((p) => p.fcp))}; ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×): ${ratio <= TARGET_RATIO ? 'met' : 'NOT MET'}`,
      );
      console.log(
        `largest contentful paint, ${label}: ${lcps.length === app.length ? `reported in every run, ${ms(lcps)}` : `NOT REPORTED in ${app.length - lcps.length} of ${app.length} runs`}`,
      );
      if (ratio > TARGET_RATIO || lcps.length !== app.length) failed = true;
    }
    const { byLoad: scripts, bySplashEnd } = await scriptsByLoad(browser, `${server.url}/`);
    const scriptKb = scripts.total / 1024;
    console.log(
      `start page scripts over the wire by load: ${scriptKb.toFixed(1)} KB in ${scripts.files} file(s), encodings ${[...scripts.encodings].map(([e, n]) => `${e} ×${n}`).join(', ')}` +
        ` — target ≤ ${SCRIPT_BUDGET_KB} KB, compressed: ${scriptKb <= SCRIPT_BUDGET_KB && !scripts.encodings.has('none') ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `  and by the end of the splash (network idle): ${(bySplashEnd.total / 1024).toFixed(1)} KB in ${bySplashEnd.files} file(s), encodings ${[...bySplashEnd.encodings].map(([e, n]) => `${e} ×${n}`).join(', ')}`,
    );
    if (scriptKb > SCRIPT_BUDGET_KB || scripts.encodings.has('none')) failed = true;
  } finally {
    await browser.close();
    await server.close();
    await reference.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
