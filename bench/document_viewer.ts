/**
 * The in-app viewer and kept conversations in headless Chromium at 4× CPU slowdown (a mid-range phone):
 * - a tap on a citation of a 300-page PDF until the quoted words are marked on their page (median of 5;
 *   goal ≤ 600 ms), with the engine already loaded once, as after the first citation of a visit;
 * - the memory of the tab's renderer and the GPU process after paging through all 300 pages, above what they
 *   held before the viewer opened (goal ≤ 150 MB), as proportional set size: each page of memory counted once,
 *   a page both processes map (the canvases' images the compositor reads) half in each, as Android counts an
 *   app's memory; their resident sizes added up (which count those shared pages twice) beside it, and the
 *   reference in a browser of its own: a bare page drawing 300 page-sized canvases of text one after another
 *   and letting them go as pdf.js does;
 * - a reply citing 50 quotes, 40 real and 10 invented: exactly the 10 invented marked unverified;
 * - the conversations list with 1,000 conversations on screen (median of 5; goal ≤ 150 ms).
 */
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { launchChromium, median, openBenchPage, serveBenchPage } from './support/bench_page';
import { pageLines } from './support/text_pdf';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    viewerBench: {
      openAt(page: number, quote: string): Promise<number>;
      pageThrough(from?: number, to?: number): Promise<number>;
      bareCanvases(): Promise<void>;
      citations(reply: string): Promise<{ unverified: string[]; buttons: number }>;
      drawList(count: number): Promise<number>;
    };
  }
}

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

interface Memory {
  /** Proportional set size, in MB: what the processes hold, each page counted once. */
  pss: number;
  /** Resident set sizes added up, in MB: pages shared between the processes counted in each. */
  rss: number;
}

/** The memory of the browser's renderer and GPU processes. */
async function processesMb(browser: Browser): Promise<Memory> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const total = { pss: 0, rss: 0 };
  for (const p of processInfo.filter((i) => i.type === 'renderer' || i.type === 'GPU')) {
    total.rss += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    total.pss += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
  }
  return total;
}

const above = (after: Memory, before: Memory): Memory => ({ pss: after.pss - before.pss, rss: after.rss - before.rss });

/** The reference, in a browser of its own: what drawing and letting go of 300 bare page canvases adds. */
async function bareCanvasesMb(url: string): Promise<Memory> {
  const browser = await launchChromium();
  try {
    const page = await openBenchPage(browser, url, PHONE);
    const before = await processesMb(browser);
    await page.evaluate(() => window.viewerBench.bareCanvases());
    return above(await processesMb(browser), before);
  } finally {
    await browser.close();
  }
}

async function main() {
  const server = await serveBenchPage('bench/document_viewer_page');
  const browser = await launchChromium();
  let missed = false;
  const row = (name: string, figure: string, goal: string, met: boolean) => {
    if (!met) missed = true;
    console.log(`${name}: ${figure} — goal ${goal}: ${met ? 'met' : 'NOT met'}`);
  };
  try {
    const page = await openBenchPage(browser, server.url, PHONE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapMb = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
    };
    const before = await processesMb(browser);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // The first open loads pdf.js and its viewer; the runs after it are what a student meets at each citation.
    const first = await page.evaluate(() => window.viewerBench.openAt(2, 'a beam of span 3 m'));
    const quotePages = [17, 120, 203, 250, 299, 64];
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const n = quotePages[i];
      const quote = pageLines(n)[10].split(': ')[1].slice(0, 40);
      taps.push(await page.evaluate(([p, q]) => window.viewerBench.openAt(p, q), [n, quote] as const));
    }
    const tap = median(taps);
    row(
      `a tap on a citation of a 300-page PDF to its quote marked, ${CPU_SLOWDOWN}× CPU`,
      `${tap.toFixed(0)} ms (median of ${RUNS}; the first, loading pdf.js, ${first.toFixed(0)} ms)`,
      '≤ 600 ms',
      tap <= 600,
    );

    await page.evaluate(() => window.viewerBench.openAt(1, 'On page 1, line 1'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const reached = await page.evaluate(() => window.viewerBench.pageThrough());
    await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
    const after = await processesMb(browser);
    const grown = above(after, before);
    const bare = await bareCanvasesMb(server.url);
    row(
      `memory after paging through all 300 pages (reached page ${reached})`,
      `renderer and GPU processes ${after.pss.toFixed(0)} MB, ${grown.pss.toFixed(0)} MB above before the viewer opened ` +
        `(resident sizes added up: ${grown.rss.toFixed(0)} MB above; JS heap ${(await heapMb()).toFixed(0)} MB) — ` +
        `a bare page drawing and letting go of 300 page canvases the same way: ${bare.pss.toFixed(0)} MB above (${bare.rss.toFixed(0)} MB)`,
      '≤ 150 MB above',
      reached === 300 && grown.pss <= 150,
    );

    const quotes: string[] = [];
    const invented: string[] = [];
    for (let i = 0; i < 50; i++) {
      const n = 1 + ((i * 37) % 300);
      if (i % 5 === 4) {
        quotes.push(`Claim ${i} [p. ${n}: "a beam of span ${i} m floats on ${i} balloons"].`);
        invented.push(`p. ${n}`);
      } else {
        // A line as the model would quote it: across the line break to the next one, in other spacing.
        const lines = pageLines(n);
        quotes.push(`Claim ${i} [p. ${n}: "${lines[i % 20].split(': ')[1]}  ${lines[(i % 20) + 1].slice(0, 12)}"].`);
      }
    }
    const { unverified, buttons } = await page.evaluate((r) => window.viewerBench.citations(r), quotes.join('\n\n'));
    const exact = buttons === 50 && unverified.length === invented.length && unverified.every((u, i) => u === invented[i]);
    row(
      'a reply citing 50 quotes, 40 real and 10 invented',
      `${buttons} buttons, ${unverified.length} marked unverified (${exact ? 'exactly the invented ones' : unverified.join(', ')})`,
      'exactly the 10 invented',
      exact,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => window.viewerBench.drawList(1000));
    const lists: number[] = [];
    for (let i = 0; i < RUNS; i++) lists.push(await page.evaluate(() => window.viewerBench.drawList(1000)));
    const list = median(lists);
    row(
      `the conversations list with 1,000 conversations, ${CPU_SLOWDOWN}× CPU`,
      `${list.toFixed(0)} ms (median of ${RUNS})`,
      '≤ 150 ms',
      list <= 150,
    );
  } finally {
    await browser.close();
    await server.close();
  }
  if (missed) process.exitCode = 1;
}

await main();
