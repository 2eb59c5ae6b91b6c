/**
 * The first screen a student can use, on a phone (4× CPU, 1.6 Mbit/s down, 150 ms round trip), fresh each run:
 * signed out, the time from navigation to the "Continue with Google" button on screen, enabled, uncovered and
 * drawn (at least half opaque, and fully opaque); signed in, the same for the home screen's assistant card.
 * Beside them: the bytes over the wire before the sign-in button, the largest contentful paint and how opaque
 * its element was, and whether the SQLite engine or any other engine crossed the link before the button.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { benchSession, launchChromium, median } from './support/bench_page';

const DIST = 'dist';
const CPU_SLOWDOWN = 4;
const PHONE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_MS = 2500;
const SPLASH_MS = 2000;
const BYTES_BUDGET_KB = 200;
const SESSION_KEY = 'orvella.auth.session';

interface Run {
  /** Navigation to the target drawn at least half opaque, enabled, uncovered at its centre. */
  usable: number | null;
  /** …and fully opaque. */
  opaque: number | null;
  fcp: number | null;
  lcp: { time: number; opacity: number; element: string } | null;
  bytesBeforeUsable: number;
  urlsBeforeUsable: string[];
}

// Runs in the page from its first script on: each frame, whether the target is there to be used. Kept cheap
// (one query, a few computed styles), so the watch weighs little on the page's own frames.
function watchTarget({ css, text }: { css: string; text?: string }) {
  const w = window as unknown as { __firstScreen: (kind: string, t: number) => void };
  const effectiveOpacity = (el: Element | null) => {
    let o = 1;
    for (let n = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  let usable = false;
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: unknown }).__marks = marks;
  const frame = () => {
    if (!marks.splash && document.querySelector('[data-testid="splash"]')) marks.splash = performance.now();
    if (!marks.route && document.querySelector('[data-route]:not([data-route="/"])')) marks.route = performance.now();
    const el = [...document.querySelectorAll<HTMLElement>(css)].find((e) => !text || e.textContent?.trim().endsWith(text));
    if (el && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true') {
      const r = el.getBoundingClientRect();
      const inView = r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
      const hit = inView && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      const opacity = hit ? effectiveOpacity(el) : 0;
      if (!marks.target) marks.target = performance.now();
      if (!usable && opacity >= 0.5) {
        usable = true;
        w.__firstScreen('usable', performance.now());
      }
      if (opacity >= 0.999) {
        w.__firstScreen('opaque', performance.now());
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      const el = e.element ?? null;
      const name = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '(gone)';
      (window as unknown as { __lcp: unknown }).__lcp = { time: e.startTime, opacity: effectiveOpacity(el), element: name };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function once(browser: Browser, url: string, target: { css: string; text?: string }, session: string | null): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    if (session) {
      await context.addInitScript(
        ([key, value]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        [SESSION_KEY, session] as const,
      );
    }
    const page: Page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE);
    // Every response the page and its workers took, with its bytes over the wire (headers and encoded body).
    const finished: { at: number; url: string; bytes: Promise<number> }[] = [];
    context.on('requestfinished', (r) =>
      finished.push({
        at: Date.now(),
        url: r.url(),
        bytes: r.sizes().then(
          (z) => z.responseHeadersSize + z.responseBodySize,
          () => 0,
        ),
      }),
    );
    const run: Run = { usable: null, opaque: null, fcp: null, lcp: null, bytesBeforeUsable: 0, urlsBeforeUsable: [] };
    let usableAt = Infinity;
    let done!: () => void;
    const opaque = new Promise<void>((r) => (done = r));
    await page.exposeFunction('__firstScreen', (kind: string, t: number) => {
      if (kind === 'usable') {
        run.usable = t;
        usableAt = Date.now();
      } else {
        run.opaque = t;
        done();
      }
    });
    // As source text: the bench runs through a transpiler whose name helper does not exist in the page.
    await page.addInitScript({ content: `var __name = (f) => f; (${watchTarget.toString()})(${JSON.stringify(target)});` });
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([opaque, new Promise((r) => setTimeout(r, 30_000))]);
    const paints = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp: (window as unknown as { __lcp?: Run['lcp'] }).__lcp ?? null,
      marks: (window as unknown as { __marks?: Record<string, number> }).__marks ?? {},
      res: performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/assets/'))
        .map(
          (r) =>
            `${r.name.split('/').pop()!.slice(0, 14)}:${r.startTime.toFixed(0)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
        )
        .join(' '),
    }));
    if (process.env.BENCH_VERBOSE) console.log('   ', JSON.stringify(paints.marks), run.usable, paints.res);
    const before = finished.filter((f) => f.at <= usableAt);
    run.bytesBeforeUsable = (await Promise.all(before.map((f) => f.bytes))).reduce((a, b) => a + b, 0);
    run.urlsBeforeUsable = before.map((f) => f.url);
    run.fcp = paints.fcp;
    run.lcp = paints.lcp;
    return run;
  } finally {
    await context.close();
  }
}

const figures = (values: (number | null)[]) => {
  const got = values.filter((v): v is number => v !== null);
  if (got.length < values.length)
    return { median: Infinity, text: `NOT REACHED in ${values.length - got.length} of ${values.length} runs` };
  const m = median(got);
  return { median: m, text: `${m.toFixed(0)} ms (runs ${got.map((t) => t.toFixed(0)).join(', ')})` };
};

const ENGINES = /sqlite|\.wasm|engine-|pdf\.worker|tesseract|firestore-|katex/;

async function main() {
  const server = await startTestServer({ STATIC_DIR: DIST });
  const browser = await launchChromium();
  let failed = false;
  try {
    const cases = [
      {
        label: 'signed out: "Continue with Google"',
        target: { css: 'button', text: 'Continue with Google' },
        session: null as string | null,
      },
      {
        label: 'signed in: the home cards',
        target: { css: '[data-testid="assistant-card"]' },
        session: await benchSession(server.url, 'bench'),
      },
    ];
    const results = new Map<string, Run[]>(cases.map((c) => [c.label, []]));
    // In turns, so a passing spike of load weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const c of cases) results.get(c.label)!.push(await once(browser, `${server.url}/`, c.target, c.session));
    }
    console.log(`phone profile: ${CPU_SLOWDOWN}× CPU, 1.6 Mbit/s down, 150 ms round trip; fresh browser each run; median of ${RUNS}`);
    for (const c of cases) {
      const runs = results.get(c.label)!;
      const usable = figures(runs.map((r) => r.usable));
      const opaque = figures(runs.map((r) => r.opaque));
      const met = usable.median <= TARGET_MS;
      if (!met) failed = true;
      console.log(
        `${c.label} visible and enabled: ${usable.text} — target ≤ ${TARGET_MS} ms (the splash itself is ${SPLASH_MS} ms): ${met ? 'met' : 'NOT MET'}`,
      );
      console.log(`  fully opaque (its entrance finished): ${opaque.text}`);
      const fcp = figures(runs.map((r) => r.fcp));
      console.log(`  first contentful paint: ${fcp.text}`);
      const lcps = runs.map((r) => r.lcp);
      const lcpOk = lcps.every((l) => l !== null && l.opacity >= 0.999);
      if (!lcpOk) failed = true;
      console.log(
        `  largest contentful paint: ${figures(lcps.map((l) => l?.time ?? null)).text}; its element ${[...new Set(lcps.map((l) => l?.element))].join(', ')}` +
          ` at opacity ${[...new Set(lcps.map((l) => (l ? l.opacity.toFixed(3) : '—')))].join(', ')}: ${lcpOk ? 'full opacity' : 'NOT at full opacity'}`,
      );
      const kb = median(runs.map((r) => r.bytesBeforeUsable)) / 1024;
      const engines = [...new Set(runs.flatMap((r) => r.urlsBeforeUsable.filter((u) => ENGINES.test(u)).map((u) => new URL(u).pathname)))];
      if (c.session === null) {
        const within = kb <= BYTES_BUDGET_KB;
        if (!within || engines.length > 0) failed = true;
        console.log(`  bytes over the wire before it: ${kb.toFixed(1)} KB — target ≤ ${BYTES_BUDGET_KB} KB: ${within ? 'met' : 'NOT MET'}`);
      } else {
        console.log(`  bytes over the wire before it: ${kb.toFixed(1)} KB`);
      }
      if (process.env.BENCH_VERBOSE) console.log(runs[0].urlsBeforeUsable.map((u) => `    ${new URL(u).pathname}`).join('\n'));
      console.log(`  engines fetched before it: ${engines.length === 0 ? 'none' : engines.join(', ')}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
