/*
 * Checks what the home screen and the profile make of the library after files go in through the
 * upload screen. A test signs in and starts on home, lets addFiles visit the upload screen and
 * come back, then reads the panel through small locator helpers that look at the page afresh at
 * every use. Ages and days run on the page's clock, so tests move that clock forward instead of
 * waiting.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

const fixture = (...parts: string[]) => readFileSync(path.join(import.meta.dirname, '..', 'fixtures', ...parts));
/**
 * Keyed by extension in lower case. A file name given to addFiles needs one of these four
 * extensions, or there are no bytes to upload.
 */
const BYTES: Record<string, Buffer> = {
  pdf: fixture('summarizer', 'beam_notes.pdf'),
  docx: fixture('summarizer', 'study_plan.docx'),
  png: fixture('library', 'diagram.png'),
  txt: fixture('library', 'lecture_notes.txt'),
};

/** Adds real files through the upload screen's picker, as a student would, then goes back home. */
async function addFiles(app: App, names: string[], gapMs = 0): Promise<void> {
  await app.pushRoute('/upload');
  const screen = app.route('/upload');
  for (const name of names) {
    const chooser = app.page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Upload Document' }).first().click();
    // The key is what follows the last dot, lowered: NOTES.PDF finds the pdf bytes while the
    // upload keeps its capitals.
    const type = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    // The MIME type is the same generic one for every file, so it cannot tell the app which icon
    // to show.
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: BYTES[type] });
    // Waiting for the row before the next upload keeps the files in the order of the names. The
    // last match is taken because the same name, or a longer one containing it, may already be
    // listed.
    await expect(screen.getByRole('listitem', { name }).last()).toBeVisible();
    // The gap also follows the last file. With five files and 60,000 ms, the fifth is one minute
    // old on return, the fourth two and the third three.
    if (gapMs) await app.page.clock.runFor(gapMs);
  }
  await app.page.goBack();
  await app.expectRoute('/home');
}

const panel = (app: App) => app.route('/home').getByRole('region', { name: 'Recent Activity' });
const rows = (app: App) =>
  panel(app).getByRole('list', { name: 'Recent files' }).getByRole('listitem').and(app.page.locator('li[aria-label]'));
const dividers = (app: App) => panel(app).getByRole('separator');
/**
 * Without exact, the name would match as a part and in any case, so a.txt could also find
 * data.txt.
 */
const row = (app: App, name: string) => panel(app).getByRole('listitem', { name, exact: true });

/**
 * Reads computed styles, which the browser gives in rgb or rgba form however the stylesheet writes
 * the colour. That is why the expected values use that form.
 */
async function iconOf(item: Locator): Promise<{ icon: string | null; color: string; tile: string }> {
  const icon = item.locator('svg[data-icon]');
  return {
    icon: await icon.getAttribute('data-icon'),
    color: await icon.evaluate((el) => getComputedStyle(el).color),
    tile: await item.getByTestId('file-type-tile').evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

async function openHome(app: App): Promise<void> {
  await app.signIn();
  await app.start('/', { expect: '/home' });
}

test.describe('recent activity', () => {
  test('an empty library says so', async ({ app }) => {
    await openHome(app);
    await expect(panel(app)).toContainText('No recent files found. Upload some files to see them here.');
  });

  test('one file: one row and no divider, added on another screen and shown on return', async ({ app }) => {
    await openHome(app);
    await addFiles(app, ['NOTES.PDF']);
    await expect(rows(app)).toHaveCount(1);
    await expect(dividers(app)).toHaveCount(0);
    await expect(row(app, 'NOTES.PDF')).toContainText('Uploaded a moment ago');
    // A type in capitals gets the PDF icon and colour.
    expect(await iconOf(row(app, 'NOTES.PDF'))).toEqual({
      icon: 'picture_as_pdf',
      color: 'rgb(139, 92, 246)',
      tile: 'rgba(139, 92, 246, 0.1)',
    });
  });

  test('five files: the three newest with two dividers, and their type icons', async ({ app }) => {
    await openHome(app);
    await addFiles(app, ['a.txt', 'b.png', 'c.pdf', 'd.docx', 'e.txt'], 60_000);
    await expect(rows(app)).toHaveCount(3);
    await expect(dividers(app)).toHaveCount(2);
    // The list form checks number and order together, newest first. Name and age run together
    // since no text separates them.
    await expect(rows(app)).toHaveText([/^e\.txtUploaded a minute ago/, /^d\.docxUploaded 2 minutes ago/, /^c\.pdfUploaded 3 minutes ago/]);
    expect(await iconOf(row(app, 'e.txt'))).toEqual({ icon: 'text_snippet', color: 'rgb(245, 158, 11)', tile: 'rgba(245, 158, 11, 0.1)' });
    expect(await iconOf(row(app, 'd.docx'))).toEqual({ icon: 'description', color: 'rgb(6, 182, 212)', tile: 'rgba(6, 182, 212, 0.1)' });
  });

  test('a pull-to-refresh reads the list again', async ({ app, page }) => {
    await openHome(app);
    await addFiles(app, ['a.txt']);
    await expect(row(app, 'a.txt')).toContainText('Uploaded a moment ago');
    await page.clock.runFor(10 * 60_000);
    await app.pullToRefresh();
    // Gives the refresh a second of page time. The file is then ten minutes and one second old,
    // which still reads as 10 minutes.
    await page.clock.runFor(1000);
    await expect(row(app, 'a.txt')).toContainText('Uploaded 10 minutes ago');
  });
});

test('the profile counts the library: its records, the days they were added on, and no summaries yet', async ({ app }) => {
  await app.signIn();
  // Months count from zero, so this is 5 March at 22:00. Three hours later it is 01:00 on 6 March:
  // two files on the first day and one on the second give 3 documents and 2 active days.
  await app.start('/', { expect: '/home', time: new Date(2025, 2, 5, 22, 0) });
  await addFiles(app, ['a.txt', 'b.png']);
  // Past midnight on the device's clock: a second active day.
  await app.page.clock.runFor(3 * 60 * 60_000);
  await addFiles(app, ['c.pdf']);
  await app.pushRoute('/profile');
  const figure = (label: string) => app.route('/profile').getByRole('group', { name: label }).getByTestId('stat-figure');
  await expect(figure('Documents')).toHaveText('3');
  await expect(figure('Days Active')).toHaveText('2');
  await expect(figure('Summaries')).toHaveText('0');
});
