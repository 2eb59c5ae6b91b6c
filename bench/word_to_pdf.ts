/**
 * Word-to-PDF, the app's converter in headless Chromium (in its worker, as the app runs it) against LibreOffice
 * headless on the same files in the same run: time, the share of LibreOffice's words ours keeps in order, its
 * pictures drawn at LibreOffice's size (each within 5 %) and the pages (within 10 %), for a 30-page real-world
 * .docx, the rich engineering fixture (equations, every script, header and footer, pictures), the layout
 * fixtures (pandoc, LibreOffice, a script, a multilingual glossary) and two legacy .doc files, each .docx by our
 * reader and, beside it for the record, by mammoth's path; the longest main-thread task while the rich fixture
 * converts; and the converter page's peak memory for a zip bomb and a lying zip bomb.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { readPdf } from '../src/core/services/word_to_pdf/testing/pdf_text';
import { figures } from '../src/core/services/word_to_pdf/testing/fixture_figures';
import { launchChromium, median, openBenchPage, rendererPeakMb, serveBenchPage } from './support/bench_page';

const DOCUMENT = 'bench/fixtures/licences_30_pages.docx';
const RICH = 'fixtures/word/rich_engineering.docx';
const RICH_DOC = 'fixtures/word/rich_engineering.doc';
const FIXTURES = 'src/core/services/word_to_pdf/fixtures';
const RUNS = 5;
const WORDS_GOAL = 0.98;
const PAGES_GOAL = 0.1;
const MEMORY_GOAL_MB = 200;
const MAIN_THREAD_TASK_GOAL_MS = 200;

type Converted = { ok: true; pdf: string; ms: number; longestTask: number } | { ok: false; error: string; ms: number; longestTask: number };
declare global {
  interface Window {
    convertWord: (base64: string, fileName: string, reader?: 'own' | 'mammoth') => Promise<Converted>;
  }
}

function libreOffice(file: string, outDir: string, profile: string): number {
  const start = performance.now();
  const r = spawnSync(
    'soffice',
    [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, file],
    {
      stdio: 'ignore',
    },
  );
  if (r.status !== 0) throw new Error(`soffice failed (${r.status ?? r.error?.message})`);
  return performance.now() - start;
}

interface Row {
  label: string;
  file: string;
  /** LibreOffice / ours, at least. */
  timeGoal: number;
  /** Share of LibreOffice's words, at least (none: reported only). */
  wordsGoal: number | null;
  /** Checks the page's longest main-thread task while the worker converts. */
  watchMainThread?: boolean;
  /** mammoth's path instead of our reader (reported beside ours, no goals). */
  reader?: 'own' | 'mammoth';
  /** Why the words goal does not hold for this document, when it cannot. */
  excepted?: string;
}

/** One document both ways: ours in the page (the first run loads the code; the median is over the runs after it), LibreOffice with a profile of its own. */
async function compare(browser: Browser, url: string, work: string, row: Row): Promise<boolean> {
  const page = await openBenchPage(browser, url);
  const source = readFileSync(row.file).toString('base64');
  const name = basename(row.file);
  const runs: Converted[] = [];
  for (let i = 0; i <= RUNS; i++) {
    runs.push(await page.evaluate(([b, n, r]) => window.convertWord(b, n, r as 'own' | 'mammoth'), [source, name, row.reader ?? 'own']));
  }
  await page.close();
  const last = runs[runs.length - 1];
  if (!last.ok) throw new Error(`${name}: conversion failed: ${last.error}`);
  const oursMs = median(runs.slice(1).map((r) => r.ms));

  const profile = join(work, 'lo-profile');
  const loOut = join(work, 'lo');
  libreOffice(resolve(row.file), loOut, profile);
  const loMs = median(Array.from({ length: 3 }, () => libreOffice(resolve(row.file), loOut, profile)));
  const theirs = await readPdf(new Uint8Array(readFileSync(join(loOut, name.replace(/\.docx?$/, '.pdf')))), 'position');
  const ours = await readPdf(Buffer.from(last.pdf, 'base64'), 'position');

  const ratio = loMs / oursMs;
  const f = figures(ours, { source: row.file, pages: theirs.pages, pictures: theirs.imageSizes, text: theirs.text });
  const kept = f.words;
  const reported = row.reader === 'mammoth' || row.wordsGoal === null;
  const timeMet = reported || ratio >= row.timeGoal;
  const wordsMet = reported || row.wordsGoal === null || kept >= row.wordsGoal;
  const picturesMet = reported || f.picturesAtSize === f.referencePictures;
  const pagesMet = reported || Math.abs(f.pages - f.referencePages) <= PAGES_GOAL * f.referencePages;
  console.log(
    `${row.label}: ours ${oursMs.toFixed(0)} ms (median of ${RUNS}; first run with code loading ${runs[0].ms.toFixed(0)} ms), ${ours.pages} pages — ` +
      `LibreOffice headless ${loMs.toFixed(0)} ms (median of 3), ${theirs.pages} pages`,
  );
  const verdict = (met: boolean, goal: string) => (reported ? ' (reported)' : ` — goal ${goal}: ${met ? 'met' : 'NOT met'}`);
  console.log(`  time ratio LibreOffice / ours: ${ratio.toFixed(2)}×${verdict(timeMet, `≥ ${row.timeGoal}×`)}`);
  console.log(
    `  LibreOffice's words kept by ours, in order: ${(kept * 100).toFixed(2)} %` +
      (row.wordsGoal === null ? ' (reported)' : verdict(wordsMet, `≥ ${row.wordsGoal * 100} %`)) +
      (row.excepted ? ` (excepted: ${row.excepted})` : ''),
  );
  console.log(
    `  LibreOffice's pictures drawn at their size (within 5 %): ${f.picturesAtSize} of ${f.referencePictures} (ours draws ${f.pictures})` +
      verdict(picturesMet, 'all'),
  );
  console.log(`  pages: ours ${f.pages}, LibreOffice ${f.referencePages}${verdict(pagesMet, `within ${PAGES_GOAL * 100} %`)}`);
  let tasksMet = true;
  if (row.watchMainThread) {
    const longest = Math.max(...runs.map((r) => r.longestTask));
    tasksMet = longest <= MAIN_THREAD_TASK_GOAL_MS;
    console.log(
      `  longest main-thread task while it converts in the worker: ${longest.toFixed(0)} ms (over all ${runs.length} runs) — ` +
        `goal no main-thread task over ${MAIN_THREAD_TASK_GOAL_MS} ms: ${tasksMet ? 'met' : 'NOT met'}`,
    );
  }
  return timeMet && (wordsMet || !!row.excepted) && picturesMet && pagesMet && tasksMet;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'word-bench-'));
  const server = await serveBenchPage('bench/converter_page');
  const browser = await launchChromium();
  let failed = false;
  try {
    // The manual as a legacy .doc, written by LibreOffice in this run.
    const manualDoc = join(work, 'licences_30_pages.doc');
    const r = spawnSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(work, 'lo-profile')}`,
        '--headless',
        '--convert-to',
        'doc:MS Word 97',
        '--outdir',
        work,
        resolve(DOCUMENT),
      ],
      { stdio: 'ignore' },
    );
    if (r.status !== 0) throw new Error('soffice could not write the .doc');
    const layout = (file: string, label: string, excepted?: string): Row[] => [
      { label, file, timeGoal: 1, wordsGoal: WORDS_GOAL, excepted },
      { label: `${label}, mammoth's path`, file, timeGoal: 1, wordsGoal: null, reader: 'mammoth' },
    ];
    const rows: Row[] = [
      { label: '30-page manual (.docx)', file: DOCUMENT, timeGoal: 2, wordsGoal: WORDS_GOAL },
      { label: "30-page manual (.docx), mammoth's path", file: DOCUMENT, timeGoal: 2, wordsGoal: null, reader: 'mammoth' },
      { label: 'rich engineering fixture (.docx)', file: RICH, timeGoal: 1, wordsGoal: WORDS_GOAL, watchMainThread: true },
      ...layout('fixtures/word/lab_report_pandoc.docx', 'lab report (pandoc)'),
      ...layout('fixtures/word/design_report_libreoffice.docx', 'design report (LibreOffice)'),
      ...layout('fixtures/word/layout_script.docx', 'layout fixture (written by a script)'),
      ...layout(
        'fixtures/word/glossary_scripts.docx',
        'multilingual glossary',
        'LibreOffice has no Devanagari, Bengali, Tamil or Thai font here, and pdf.js reads shaped Indic glyphs back in drawn order',
      ),
      { label: 'rich engineering fixture as legacy .doc', file: RICH_DOC, timeGoal: 1, wordsGoal: null },
      { label: '30-page manual as legacy .doc', file: manualDoc, timeGoal: 1, wordsGoal: null },
    ];
    for (const row of rows) if (!(await compare(browser, server.url, work, row))) failed = true;

    // Peak memory of the page: each file in a browser of its own, so the peaks do not mix.
    for (const [label, file] of [
      ['a normal document (reference)', `${FIXTURES}/lecture_libreoffice.docx`],
      ['a zip bomb (declares 150 MB)', `${FIXTURES}/bomb.docx`],
      ['a lying zip bomb (declares 4 KB, inflates to 150 MB)', `${FIXTURES}/lying_bomb.docx`],
    ] as const) {
      const own = await launchChromium();
      try {
        const p = await openBenchPage(own, server.url);
        const r = await p.evaluate(([b, n]) => window.convertWord(b, n), [readFileSync(file).toString('base64'), 'file.docx']);
        const peak = await rendererPeakMb(own);
        const verdict = label.includes('bomb') ? ` — goal < ${MEMORY_GOAL_MB} MB: ${peak < MEMORY_GOAL_MB ? 'met' : 'NOT met'}` : '';
        console.log(
          `page peak memory, ${label}: ${peak.toFixed(0)} MB, ${r.ok ? 'converted' : 'refused'} in ${r.ms.toFixed(0)} ms${verdict}`,
        );
        if (label.includes('bomb') && (r.ok || peak >= MEMORY_GOAL_MB)) failed = true;
      } finally {
        await own.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
