/**
 * The summarizer's result view at 320 points in headless Chromium: hostile replies (a runaway reply without
 * spaces, right-to-left script without spaces, emoji) against the reference in the same run, plain English
 * words of the view's 100,000 shown characters. Goal: each within 5× the reference.
 */
import { launchChromium, median, openBenchPage, serveBenchPage } from './support/bench_page';

const RUNS = 7;
const GOAL = 5;
const SHOWN = 100_000;

declare global {
  interface Window {
    summaryBench: { draw(summary: string): number };
  }
}

const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

const CASES: [string, string][] = [
  ['a runaway reply without spaces, 1.2 M characters', repeatTo('σ=My/I', 1_200_000)],
  ['Arabic without spaces, 100,000 characters', repeatTo('تقريرمختبرقانونأوم', SHOWN)],
  ['emoji, 100,000 characters', repeatTo('📐🔧', SHOWN)],
  ['8,000 short lines', repeatTo('- a point.\n', SHOWN)],
];

async function main() {
  const server = await serveBenchPage('bench/summary_view');
  const browser = await launchChromium();
  let missed = false;
  try {
    const page = await openBenchPage(browser, server.url, { viewport: { width: 320, height: 700 }, isMobile: true, deviceScaleFactor: 2 });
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
    await server.close();
  }
  if (missed) process.exitCode = 1;
}

await main();
