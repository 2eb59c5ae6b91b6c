/**
 * The file library on the real OPFS database in headless Chromium: `getFiles` and `getRecentFiles` over
 * 10,000 rows, 1,000 inserts, "My Files" opening over 1,000 files (the drawing after the rows' read), and
 * adding a picked 5 MB and 200 MB file to the library (time, and the page's peak memory for 200 MB); each
 * beside its reference in the same run: the same SQL run bare through the WASM build, and one bare OPFS copy.
 */
import { launchChromium, openBenchPage, rendererPeakMb, serveBenchPage } from './support/bench_page';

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

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main() {
  const server = await serveBenchPage('bench/library_page');
  let failed = false;
  try {
    const browser = await launchChromium();
    try {
      const page = await openBenchPage(browser, server.url);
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
    const fresh = await launchChromium();
    try {
      const page = await openBenchPage(fresh, server.url);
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
      const own = await launchChromium();
      try {
        const page = await openBenchPage(own, server.url);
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
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
