/**
 * The library lists' search, thumbnails and selection, on the real OPFS database in headless Chromium: the search over 5,000
 * files keystroke by keystroke at 4× CPU slowdown (goal ≤ 50 ms each), "My Files" with 1,000 files whose
 * thumbnails are kept (goal: drawn ≤ 150 ms after the rows' read), deleting a selection of 1,000 files with
 * their stored copies (goal ≤ 5 s), and a thumbnail of a 300-page PDF drawn in the worker (goal ≤ 300 ms,
 * no main-thread task over 50 ms). Each beside a reference measured in the same run.
 */
import type { Page } from '@playwright/test';
import { launchChromium, median, openBenchPage, serveBenchPage } from './support/bench_page';

const SEARCH_ROWS = 5_000;
const SEARCH_TEXT = 'lecture 42';
const SEARCH_GOAL_MS = 50;
/**
 * Applied in the search part alone; the other parts run at the machine's own speed, so their goals
 * are not comparable with the search figures.
 */
const CPU_SLOWDOWN = 4;
const THUMBNAIL_ROWS = 1_000;
const THUMBNAIL_LIST_GOAL_MS = 150;
const DELETE_ROWS = 1_000;
const DELETE_GOAL_MS = 5_000;
const PDF_PAGES = 300;
const PDF_GOAL_MS = 300;
const TASK_GOAL_MS = 50;

/**
 * What the bench page must put on `window.libraryBench`. The calls below reach it through a cast,
 * so the compiler does not check the page against this shape: a change here has to be made in the
 * page too. The results come back from the browser, so they hold plain numbers and arrays only.
 */
interface ListsBench {
  search(rows: number, text: string): Promise<{ field: number[]; list: number[]; longestTask: number; openTask: number }>;
  thumbnails(rows: number): Promise<{ rows: number; thumbnails: number; drawn: number }>;
  deleteSelection(n: number): Promise<{ deleted: number; ms: number }>;
  longPdfThumbnail(bytes: number[]): Promise<{ ms: number; longestTask: number; png: number }>;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** A PDF of `pages` pages of text in Helvetica, written out by hand (objects, then their cross-reference table). */
function longPdf(pages: number): Buffer {
  const objects: string[] = [];
  const kids: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++) {
    // Page `i` takes this number and its content stream the next one: page 0 gets objects 4 and 5,
    // page 299 gets 602 and 603. With 300 pages the array's length is therefore 604.
    const page = 4 + i * 2;
    const lines = [`BT /F1 20 Tf 72 740 Td (Handbook, page ${i + 1}) Tj ET`];
    for (let l = 0; l < 40; l++)
      lines.push(`BT /F1 10 Tf 72 ${700 - l * 15} Td (Beam deflection, shear and bending moments, line ${l + 1}.) Tj ET`);
    const content = lines.join('\n');
    objects[page] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page + 1} 0 R >>`;
    // `/Length` must be the stream's size in bytes. Counting characters gives that only while the
    // text stays in ASCII, one byte each.
    objects[page + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
    kids.push(`${page} 0 R`);
  }
  // Filled in last, since `/Kids` needs the number of each page gathered in the loop.
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Offsets are taken from the string's length before the object is appended, so each points at
    // the first digit of its `n 0 obj` line.
    offsets[n] = out.length;
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes: ten digits, a space, five digits, a space, `n`, a
  // space and the newline. Dropping the trailing space would shift each later entry.
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets counted in the string true in
  // the file.
  return Buffer.from(out, 'latin1');
}

async function main() {
  const server = await serveBenchPage('bench/library_page');
  let failed = false;
  // Returns the word to print and also records a miss, so the calls inside the log messages below
  // decide the exit code. Removing such a message removes its goal from the result.
  const check = (met: boolean) => {
    if (!met) failed = true;
    return verdict(met);
  };
  // Each part in a browser of its own, closed after it.
  const onBenchPage = async (run: (page: Page) => Promise<void>) => {
    const browser = await launchChromium();
    try {
      await run(await openBenchPage(browser, server.url));
    } finally {
      await browser.close();
    }
  };
  try {
    // `… library_lists.ts search pdf` runs only the parts named.
    const only = process.argv.slice(2);
    // Parts run in the order they are written here, and their keys are the names accepted on the
    // command line; with no names given, all four run.
    for (const [name, run] of Object.entries({
      search: async () => {
        await onBenchPage(async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          // The callback runs in the page and cannot see this module's constants, so they travel
          // as arguments.
          const times = await page.evaluate(
            ([rows, text]) => (window as unknown as { libraryBench: ListsBench }).libraryBench.search(rows, text),
            [SEARCH_ROWS, SEARCH_TEXT] as const,
          );
          const figures = (values: number[]) =>
            `median ${ms(median(values))}, slowest ${ms(Math.max(...values))} (${values.map((t) => t.toFixed(0)).join(', ')})`;
          // The goal is judged on the slowest keystroke, not the median: field times of 20, 30 and
          // 60 ms have a median of 30 but miss the 50 ms goal. The list's times are printed
          // without affecting the verdict.
          const worst = Math.max(...times.field);
          console.log(
            `search over ${SEARCH_ROWS} files at ${CPU_SLOWDOWN}× CPU, "${SEARCH_TEXT}" typed: keystroke to the field painted ${figures(times.field)}; ` +
              `keystroke to the list painted with its cards ${figures(times.list)}; longest main-thread task ${ms(times.longestTask)} — ` +
              `goal ≤ ${SEARCH_GOAL_MS} ms per keystroke, no task over it: ${check(worst <= SEARCH_GOAL_MS && times.longestTask <= SEARCH_GOAL_MS)}`,
          );
          console.log(
            `"Search" tapped over ${SEARCH_ROWS} files at ${CPU_SLOWDOWN}× CPU: longest main-thread task until the field is painted ${ms(times.openTask)} — ` +
              `goal no task over ${TASK_GOAL_MS} ms: ${check(times.openTask <= TASK_GOAL_MS)}`,
          );
        });
      },
      thumbnails: async () => {
        await onBenchPage(async (page) => {
          const m = await page.evaluate(
            (rows) => (window as unknown as { libraryBench: ListsBench }).libraryBench.thumbnails(rows),
            THUMBNAIL_ROWS,
          );
          console.log(
            `"My Files" with ${m.rows} files (${m.thumbnails} thumbnails kept): the cards in view show theirs ${ms(m.drawn)} after the rows' read — ` +
              `goal ≤ ${THUMBNAIL_LIST_GOAL_MS} ms: ${check(m.drawn <= THUMBNAIL_LIST_GOAL_MS)}`,
          );
        });
      },
      delete: async () => {
        await onBenchPage(async (page) => {
          const d = await page.evaluate(
            (n) => (window as unknown as { libraryBench: ListsBench }).libraryBench.deleteSelection(n),
            DELETE_ROWS,
          );
          console.log(
            `deleting a selection of ${DELETE_ROWS} files (rows in one step, then ${d.deleted} stored copies): ${ms(d.ms)} — goal ≤ ${DELETE_GOAL_MS} ms: ${check(
              d.deleted === DELETE_ROWS && d.ms <= DELETE_GOAL_MS,
            )}`,
          );
        });
      },
      pdf: async () => {
        // Built before the browser starts, which keeps its cost out of the measured time.
        const bytes = longPdf(PDF_PAGES);
        await onBenchPage(async (page) => {
          const t = await page.evaluate(
            (b) => (window as unknown as { libraryBench: ListsBench }).libraryBench.longPdfThumbnail(b),
            [...bytes],
          );
          console.log(
            `a thumbnail of a ${PDF_PAGES}-page PDF (${(bytes.length / 1024).toFixed(0)} KB), first page drawn in the worker: ${ms(t.ms)} (${t.png} bytes of PNG), ` +
              `longest main-thread task meanwhile ${ms(t.longestTask)} — goals ≤ ${PDF_GOAL_MS} ms and no task over ${TASK_GOAL_MS} ms: ${check(
                t.png > 0 && t.ms <= PDF_GOAL_MS && t.longestTask <= TASK_GOAL_MS,
              )}`,
          );
        });
      },
    })) {
      if (only.length > 0 && !only.includes(name)) continue;
      // A part that throws counts as a failure, but the parts after it still run.
      try {
        await run();
      } catch (e) {
        failed = true;
        console.log(`${name}: failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
