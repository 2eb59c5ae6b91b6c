import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { madeWorkers, watchWorkers } from './workers';
import { readPdf } from '../src/core/services/word_to_pdf/testing/pdf_text';

const LECTURE = readFileSync('src/core/services/word_to_pdf/fixtures/lecture_libreoffice.docx');
const LEGACY = readFileSync('src/core/services/word_to_pdf/fixtures/lecture_libreoffice.doc');
const RICH = readFileSync('fixtures/word/rich_engineering.docx');
// The converter runs in a worker of its own, loaded only when a conversion starts.
const CONVERTER_CHUNK = /\/assets\/(engine-)?converter_worker-[\w-]+\.js$/;
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Holds the converter's code on its way to the page until `release` is called: a conversion that takes its time. */
async function holdConverter(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(CONVERTER_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

async function openConverter(app: App) {
  const user = await app.signIn();
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/converter');
  return { user, screen: app.route('/converter') };
}

async function pick(page: Page, tap: () => Promise<void>, file: { name: string; buffer: Buffer; mimeType?: string } | null) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file ? { mimeType: DOCX_TYPE, ...file } : []);
}

// SQLite's pool in the origin's private storage keeps each database file behind a header of this size.
const POOL_HEADER_BYTES = 4096;

/**
 * The `files` rows of "orvella.db", read from the origin's private storage after the app's tab has closed
 * (the app holds the database for itself while it runs).
 */
async function libraryRows(context: BrowserContext, origin: string): Promise<Record<string, unknown>[]> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/health`);
  const pool = await reader.evaluate(async (headerBytes) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('.orvella-sqlite')).getDirectoryHandle('.opaque');
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      if (new TextDecoder().decode(bytes.subarray(headerBytes, headerBytes + 15)) === 'SQLite format 3') {
        return Array.from(bytes.subarray(headerBytes));
      }
    }
    return null;
  }, POOL_HEADER_BYTES);
  await reader.close();
  expect(pool, 'a database in the private storage').not.toBeNull();
  const dir = mkdtempSync(join(tmpdir(), 'orvella-db-'));
  try {
    writeFileSync(join(dir, 'orvella.db'), Buffer.from(pool!));
    const db = new Database(join(dir, 'orvella.db'), { readonly: true });
    try {
      return db.prepare('SELECT fileName, fileType, fileSize, isUploaded, filePath FROM files').all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The start and length of a file in the origin's private storage, by its path there. */
async function storedFile(context: BrowserContext, origin: string, path: string): Promise<{ head: string; length: number }> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/health`);
  const found = await reader.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
    return { head: new TextDecoder().decode(bytes.subarray(0, 5)), length: bytes.length };
  }, path.split('/').filter(Boolean));
  await reader.close();
  return found;
}

/** The bytes of a file in the origin's private storage. */
async function storedBytes(context: BrowserContext, origin: string, path: string): Promise<Uint8Array> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/health`);
  const bytes = await reader.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return Array.from(new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer()));
  }, path.split('/').filter(Boolean));
  await reader.close();
  return new Uint8Array(bytes);
}

/** The names of the files in a folder of the origin's private storage (none when it does not exist). */
async function storedNames(context: BrowserContext, origin: string, path: string): Promise<string[]> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/health`);
  const names = await reader.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of parts) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const found: string[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) found.push(handle.name);
    return found;
  }, path.split('/').filter(Boolean));
  await reader.close();
  return names.sort();
}

/** Every file under a folder of the origin's private storage, with its path there. */
async function storedPaths(context: BrowserContext, origin: string, path: string): Promise<string[]> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/health`);
  const paths = await reader.evaluate(async (start) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of start.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') found.push(`${at}/${handle.name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${handle.name}`);
      }
    };
    await walk(dir, start);
    return found;
  }, path);
  await reader.close();
  return paths.sort();
}

/** Runs the page's clock in steps until `done` holds (work that waits on timers moves on meanwhile). */
async function runUntil(page: Page, done: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(100);
        return done();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('Word-to-PDF converter', () => {
  test('pick, convert with progress, record the PDF, open it, convert another', async ({ app, page, context }) => {
    const { user, screen } = await openConverter(app);
    const snackBar = page.getByTestId('converter-snack-bar');
    const convert = screen.getByRole('button', { name: 'Convert to PDF' });
    await expect(screen.getByText('No file selected')).toBeVisible();
    await expect(screen.getByText('Tap the button below to select a Word document')).toBeVisible();
    await expect(convert).toBeDisabled();

    const converterRequests: string[] = [];
    page.on('request', (r) => CONVERTER_CHUNK.test(r.url()) && converterRequests.push(r.url()));
    const release = await holdConverter(page);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), { name: 'Lecture.docx', buffer: LECTURE });
    await expect(snackBar).toHaveText('File selected successfully');
    await expect(screen.getByText('Lecture.docx')).toBeVisible();
    await expect(screen.getByText('Size: 39.2 KB')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Change File' })).toBeVisible();

    // The converter's code is loaded only when a conversion starts.
    expect(converterRequests).toEqual([]);
    // From here the page's time moves only when the test moves it: 100 ms is one tick of the progress timer.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await convert.tap();
    const progress = screen.getByTestId('converter-progress-card');
    await expect(progress).toContainText('Converting document...');
    await expect(progress).toContainText('0% Complete');
    await expect(convert).toBeDisabled();
    await expect.poll(() => converterRequests.length).toBe(1);
    await page.clock.runFor(1100);
    await expect(progress).toContainText('21% Complete');
    await page.clock.runFor(3400);
    await expect(progress).toContainText('90% Complete');
    await page.clock.runFor(2000);
    await expect(progress).toContainText('90% Complete');

    release();
    const success = screen.getByTestId('converter-success-card');
    await runUntil(page, () => success.isVisible());
    await expect(success).toContainText('Document converted successfully!');
    await expect(snackBar).toHaveText('Conversion completed!');
    // Read out by a screen reader, through the app's live region.
    await expect(page.getByTestId('announcer')).toHaveText('Document converted successfully!');
    await expect(progress).toBeHidden();
    await expect(convert).toBeEnabled();

    // Recorded as an upload: the student's cloud record counts the PDF.
    const record = await page.request.get(`/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
      headers: { authorization: `Bearer ${user.idToken}` },
    });
    expect(((await record.json()) as { fields: unknown }).fields).toMatchObject({ filesUploaded: 1, fileNames: ['Lecture.pdf'] });

    // "Open PDF" shows the PDF written beside the picked copy, in a new tab.
    const tab = context.waitForEvent('page');
    await success.getByRole('button', { name: 'Open PDF' }).tap();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();

    await success.getByRole('button', { name: 'Convert Another' }).tap();
    await expect(screen.getByText('No file selected')).toBeVisible();
    await expect(success).toBeHidden();
    await expect(convert).toBeDisabled();
    // The picker's copy of the Word file goes once no file is chosen.
    await expect.poll(() => storedPaths(context, app.server.url, '/cache/picked')).toEqual([]);

    // In the library: one record of type "pdf" with the written PDF's real length.
    await page.close();
    const rows = await libraryRows(context, app.server.url);
    // The PDF lives in the library's own folder; the picker's copy of the Word file is gone.
    const inLibrary = /^\/documents\/files\/(?:[^/]+\/)?Lecture\.pdf$/;
    expect(rows).toEqual([
      { fileName: 'Lecture.pdf', fileType: 'pdf', fileSize: expect.any(Number), isUploaded: 1, filePath: expect.stringMatching(inLibrary) },
    ]);
    const stored = await storedFile(context, app.server.url, rows[0].filePath as string);
    expect(stored).toEqual({ head: '%PDF-', length: rows[0].fileSize });
    const folder = (rows[0].filePath as string).replace(/\/[^/]+$/, '');
    expect(await storedNames(context, app.server.url, folder)).toEqual(['Lecture.pdf']);
  });

  test('cancelling the picker after a conversion clears the success card but keeps the file', async ({ app, page }) => {
    const { screen } = await openConverter(app);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), { name: 'Lecture.docx', buffer: LECTURE });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    const success = screen.getByTestId('converter-success-card');
    await runUntil(page, () => success.isVisible());

    await pick(page, () => screen.getByRole('button', { name: 'Change File' }).tap(), null);
    await expect(success).toBeHidden();
    await expect(screen.getByText('Lecture.docx')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Convert to PDF' })).toBeEnabled();
  });

  test('closing the screen during a conversion drops its result', async ({ app, page, context }) => {
    const { screen } = await openConverter(app);
    const release = await holdConverter(page);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), { name: 'Lecture.docx', buffer: LECTURE });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    await expect(screen.getByTestId('converter-progress-card')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');

    // Leaving the screen let go of the picker's copy.
    await expect.poll(() => storedPaths(context, app.server.url, '/cache/picked')).toEqual([]);
    release();
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('converter-snack-bar')).toHaveCount(0);
    await page.close();
    expect(await libraryRows(context, app.server.url)).toEqual([]);
    // No PDF written anywhere in the library's folder.
    expect((await storedPaths(context, app.server.url, '/documents/files')).filter((p) => p.endsWith('.pdf'))).toEqual([]);
  });

  test("a rich document converts in its own worker, the screen's thread left to its progress", async ({ app, page, context }) => {
    await watchWorkers(page);
    const { screen } = await openConverter(app);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), { name: 'Rich.docx', buffer: RICH });
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
      }).observe({ type: 'longtask' });
    });
    const fonts: string[] = [];
    page.on('request', (r) => r.url().includes('/fonts/') && fonts.push(new URL(r.url()).pathname));
    // The fonts wait until the screen has shown its progress: the conversion cannot end before that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/fonts\//, async (route) => {
      await held;
      await route.continue();
    });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    await expect(screen.getByTestId('converter-progress-card')).toContainText('% Complete');
    await expect.poll(() => fonts.length).toBeGreaterThan(0);
    release();
    const success = screen.getByTestId('converter-success-card');
    await runUntil(page, () => success.isVisible());
    // The document's bytes went to the converter's worker; the main thread's longest tasks are a figure
    // for the record (the 200 ms goal is measured by the word-to-PDF bench).
    expect((await madeWorkers(page)).filter((w) => w.name === 'word-to-pdf' && w.sent >= RICH.length)).toHaveLength(1);
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    test.info().annotations.push({ type: 'main-thread long tasks (ms)', description: JSON.stringify(longTasks) });
    // The CJK fonts came from the app's own fonts/ folder, only the pieces this document needs.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((f) => f.startsWith('/fonts/noto-sans-') || f === '/fonts/dejavu/DejaVuSansMono.ttf')).toBe(true);
    await page.close();
    const [row] = await libraryRows(context, app.server.url);
    expect(row).toMatchObject({ fileName: 'Rich.pdf', fileType: 'pdf' });
    // Drawn in the worker as in the unit tests: equations as pictures with their text under them, every script, the pictures.
    const pdf = await readPdf(await storedBytes(context, app.server.url, row.filePath as string), 'position');
    expect(pdf.text).toContain('( ∂ T ) / ( ∂ t ) = α ∇ ² T');
    expect(pdf.text).toContain('Chinese: 热传导是能量在物体内部传递的一种方式。');
    expect(pdf.text).toContain('מוליכות תרמית היא תכונה של החומר');
    expect(pdf.pageTexts.map((t) => t.trim().split('\n').pop()?.trim())).toEqual(['Page 1 of 2', 'Page 2 of 2']);
    expect(pdf.images).toBe(2);
  });

  test('a WebP picture is turned into PNG through the offscreen canvas', async ({ app, page, context }) => {
    const { screen } = await openConverter(app);
    // The browser's own encoder writes the WebP; it takes the GIF's place in the rich document.
    const webp = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(90, 45);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2266aa';
      g.fillRect(0, 0, 90, 45);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp' })).arrayBuffer()));
    });
    const files = unzipSync(new Uint8Array(RICH));
    delete files['word/media/profile.gif'];
    files['word/media/profile.webp'] = new Uint8Array(webp);
    const retarget = (name: string, from: string, to: string) => (files[name] = strToU8(strFromU8(files[name]).replace(from, to)));
    retarget('word/_rels/document.xml.rels', 'media/profile.gif', 'media/profile.webp');
    retarget(
      '[Content_Types].xml',
      '<Default Extension="gif" ContentType="image/gif"/>',
      '<Default Extension="webp" ContentType="image/webp"/>',
    );
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), {
      name: 'Pictures.docx',
      buffer: Buffer.from(zipSync(files)),
    });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    const success = screen.getByTestId('converter-success-card');
    await runUntil(page, () => success.isVisible());
    await page.close();
    const [row] = await libraryRows(context, app.server.url);
    const pdf = await readPdf(await storedBytes(context, app.server.url, row.filePath as string));
    // The WebP and the BMP are pictures; the EMF stays a framed box with its alt text.
    expect(pdf.images).toBe(2);
    expect(pdf.text).toContain('Thermal resistance network (EMF)');
  });

  test('a legacy .doc converts in the browser too', async ({ app, page, context }) => {
    const { screen } = await openConverter(app);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), { name: 'OLD.DOC', buffer: LEGACY });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    const success = screen.getByTestId('converter-success-card');
    await runUntil(page, () => success.isVisible());
    await page.close();
    expect(await libraryRows(context, app.server.url)).toMatchObject([{ fileName: 'OLD.pdf', fileType: 'pdf' }]);
  });

  test('a file the picker refuses shows the picking failure', async ({ app, page }) => {
    const { screen } = await openConverter(app);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), {
      name: 'notes.txt',
      buffer: Buffer.from('plain notes'),
      mimeType: 'text/plain',
    });
    await expect(screen.getByTestId('converter-error-card')).toHaveText('Failed to select file. Please try again.');
    await expect(page.getByTestId('converter-snack-bar')).toHaveText('Error selecting file');
    await expect(screen.getByText('No file selected')).toBeVisible();
  });

  test('a document that cannot be converted shows the failure and why, told across from the worker', async ({ app, page }) => {
    const { screen } = await openConverter(app);
    await pick(page, () => screen.getByRole('button', { name: 'Select Document' }).tap(), {
      name: 'Broken.docx',
      buffer: LECTURE.subarray(0, 20_000),
    });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    const error = screen.getByTestId('converter-error-card');
    await runUntil(page, () => error.isVisible());
    await expect(error).toContainText('Conversion failed. Please check your file and try again.');
    await expect(screen.getByTestId('converter-error-reason')).toHaveText('This Word file is damaged and cannot be read.');
    await expect(page.getByTestId('converter-snack-bar')).toHaveText('Conversion failed');
  });
});
