/**
 * Text extraction of a 37-page pdfTeX document in headless Chromium (the app's pdf.js path, worker included)
 * against poppler's `pdftotext` on the same file in the same run: the time ratio and the share of
 * pdftotext's words that the app's text holds too.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const FILE = fileURLToPath(new URL('../fixtures/summarizer/handbook.pdf', import.meta.url));
const RUNS = 7;
const TIME_GOAL = 3;
const WORD_GOAL = 0.99;

/**
 * Sorts a copy, because main still prints the runs in the order they were taken. With 7 values it
 * picks index 3; an even count would give the upper of the two middle values, not their average.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
/**
 * Text that starts or ends with whitespace leaves empty strings in the split, and the filter keeps
 * them from counting as words.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

/**
 * Compares the two lists as multisets: order is ignored, and each found word can answer for one
 * reference word only. For reference a, a, b against found a, b, c, the second a has no count
 * left, so the share is 2 / 3. Surplus found words cost nothing, and an empty reference gives NaN,
 * which main reports as missed.
 */
function wordShare(reference: string[], found: string[]): number {
  const counts = new Map<string, number>();
  for (const w of found) counts.set(w, (counts.get(w) ?? 0) + 1);
  let hits = 0;
  for (const w of reference) {
    const n = counts.get(w) ?? 0;
    if (n > 0) {
      hits++;
      counts.set(w, n - 1);
    }
  }
  return hits / reference.length;
}

function pdftotext(): { ms: number[]; text: string } | null {
  // A program that cannot be started shows up in `error` instead of as an exception, so this
  // becomes null and main skips the comparison. The exit status is not looked at.
  if (spawnSync('pdftotext', ['-v']).error) return null;
  const ms: number[] = [];
  let text = '';
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    text = execFileSync('pdftotext', ['-enc', 'UTF-8', FILE, '-'], { encoding: 'utf8' });
    ms.push(performance.now() - start);
  }
  return { ms, text };
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'vimo-bench-pdf-'));
  const root = fileURLToPath(new URL('./pdf_extraction/', import.meta.url));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { outDir: out, emptyOutDir: true },
  });
  // Browsers refuse module scripts served without a JavaScript MIME type, so both script
  // extensions need an entry here.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript' };
  const server = createServer((req, res) => {
    const path = req.url === '/doc.pdf' ? FILE : join(out, req.url === '/' ? 'index.html' : req.url!.split('?')[0]);
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path)
      .on('error', () => res.end())
      .pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.extract === 'function');
    const runs: number[] = [];
    let text = '';
    // The inclusive bound makes RUNS + 1 passes: pass 0 is logged on its own and the other 7 go
    // into the median.
    for (let i = 0; i <= RUNS; i++) {
      const r = await page.evaluate((u) => window.extract(u), `${url}doc.pdf`);
      if (i > 0)
        runs.push(r.ms); // the first run also loads pdf.js and starts its worker
      else console.log(`first extraction, loading pdf.js and its worker: ${r.ms.toFixed(0)} ms`);
      text = r.text;
    }
    const pages = execFileSync('pdfinfo', [FILE], { encoding: 'utf8' }).match(/Pages:\s+(\d+)/)?.[1] ?? '?';
    const size = (readFileSync(FILE).length / 1024).toFixed(0);
    const ours = median(runs);
    console.log(
      `app extraction in Chromium, ${pages} pages, ${size} KB: ${ours.toFixed(0)} ms (median of ${RUNS}; runs ${runs.map((t) => t.toFixed(0)).join(', ')})`,
    );
    // Runs after the last browser pass, so the two timings do not overlap.
    const ref = pdftotext();
    if (!ref) {
      console.log('pdftotext not installed (poppler-utils): no reference in this run');
      return;
    }
    const theirs = median(ref.ms);
    const ratio = ours / theirs;
    const share = wordShare(words(ref.text), words(text));
    console.log(
      `reference, pdftotext whole process: ${theirs.toFixed(0)} ms (median of ${RUNS}) — ratio ${ratio.toFixed(2)}× (goal ≤ ${TIME_GOAL}×): ${ratio <= TIME_GOAL ? 'met' : 'MISSED'}`,
    );
    console.log(
      `pdftotext's words found: ${(share * 100).toFixed(2)} % of ${words(ref.text).length} (goal ≥ ${WORD_GOAL * 100} %): ${share >= WORD_GOAL ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Also reached by the early return without a reference. The output folder goes last, since the
    // server reads the page's files from it.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
