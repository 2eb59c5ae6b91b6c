/**
 * Lighthouse (mobile, its own simulated throttling) on the start page: the performance and accessibility
 * scores and the paint metrics behind them, beside the same audit of a one-line static page in the same run.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../server/testing/test_server';

const TARGETS = { performance: 90, accessibility: 100 };
// Lighthouse's own advice for a steady figure: the median of several runs.
const APP_RUNS = 5;
const REFERENCE_RUNS = 3;

/**
 * A null score means Lighthouse gave none, which differs from a score of 0. The paint figures stay
 * as display text because they are only printed, not compared.
 */
interface Scores {
  performance: number | null;
  accessibility: number | null;
  fcp: string;
  lcp: string;
  tbt: string;
  failing: string[];
  longTasks: string[];
}

/**
 * Each audit launches its own Chrome and points Lighthouse at that browser's debugging port, so
 * one run's cache cannot speed up the next.
 */
async function audit(url: string): Promise<Scores> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.9 becomes 90, the scale of the targets. A missing
    // category or score stays null.
    const score = (name: string) => (categories[name]?.score == null ? null : Math.round(categories[name].score! * 100));
    const shown = (id: string) => audits[id]?.displayValue ?? audits[id]?.errorMessage ?? 'none';
    // An audit of weight 0 does not move the category's score, and a null score means it was not
    // graded, so neither is listed. An id with no audit result falls back to 1 and is left out
    // too.
    const failing = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    const tasks =
      (audits['long-tasks']?.details as { items?: { url: string; duration: number; startTime: number }[] } | undefined)?.items ?? [];
    const longTasks = tasks
      .slice(0, 6)
      .map((t) => `${t.url.replace(/^https?:\/\/[^/]+/, '')} ${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms`);
    return {
      longTasks,
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: shown('first-contentful-paint'),
      lcp: shown('largest-contentful-paint'),
      tbt: shown('total-blocking-time'),
      failing,
    };
  } finally {
    chrome.kill();
  }
}

/** The run with the median performance score, and the range of all runs. */
async function audits(url: string, runs: number): Promise<{ median: Scores; range: string }> {
  const all: Scores[] = [];
  // One at a time, so that the runs do not compete for the processor and skew each other's
  // timings.
  for (let i = 0; i < runs; i++) all.push(await audit(url));
  // A run without a performance score sorts as 0, at the low end. With 5 runs the median is then
  // index 2, with 3 runs index 1, and all its figures come from that single run.
  all.sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0));
  const scores = all.map((s) => s.performance ?? 'none').join(', ');
  return { median: all[Math.floor(all.length / 2)], range: `median of ${runs} runs (performance ${scores})` };
}

const show = (s: Scores) =>
  `performance ${s.performance ?? 'none'}, accessibility ${s.accessibility ?? 'none'}; FCP ${s.fcp}, LCP ${s.lcp}, TBT ${s.tbt}` +
  (s.failing.length ? `; accessibility audits failing: ${s.failing.join(', ')}` : '') +
  (s.longTasks.length ? `\n    longest main-thread tasks: ${s.longTasks.join('; ')}` : '');

const reference = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><html lang="en"><title>ref</title><p>Vimo.ai</p></html>');
});
// Port 0 lets the system pick a free port, which `address()` can give only once the server is
// listening.
await new Promise<void>((r) => reference.listen(0, '127.0.0.1', r));
const server = await startTestServer({ STATIC_DIR: 'dist' });
try {
  const { median: app, range } = await audits(`${server.url}/`, APP_RUNS);
  const { median: ref, range: refRange } = await audits(`http://127.0.0.1:${(reference.address() as AddressInfo).port}/`, REFERENCE_RUNS);
  // A missing score counts as 0 and misses its target. The reference page's scores are printed but
  // do not affect the result.
  const met = (app.performance ?? 0) >= TARGETS.performance && (app.accessibility ?? 0) >= TARGETS.accessibility;
  console.log(
    `Lighthouse 12.2.3, mobile, start page, ${range}: ${show(app)} — targets performance ≥ ${TARGETS.performance}, accessibility ${TARGETS.accessibility}: ${met ? 'met' : 'NOT MET'}`,
  );
  console.log(`  reference, a one-line static page, ${refRange}: ${show(ref)}`);
  if (!met) process.exitCode = 1;
} finally {
  await server.close();
  reference.close();
}
