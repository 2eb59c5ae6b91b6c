/*
 * Checks what a student can do with the files in the library lists: sort, search, filter, select,
 * delete, undo, rename, share and see thumbnails. Tests add files through the real file chooser
 * and then compare the cards' order or the names in storage with what is expected. They install
 * Playwright's clock before signing in, since the helpers move time forward by hand to space out
 * uploads, hold a finger down or let a delayed deletion run. Browser features such as the share
 * sheet are replaced before the app loads.
 */
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { App, test, expect } from './fixtures';
import { signInAndOpen, storedNames } from './library_steps';
import { madeWorkers, watchWorkers } from './workers';

const PDF_FIXTURE = path.join(import.meta.dirname, '..', 'fixtures', 'summarizer', 'beam_notes.pdf');
const PNG_FIXTURE = path.join(import.meta.dirname, '..', 'fixtures', 'library', 'diagram.png');

/** Adds named files through "My Files", a minute apart, each with `size` bytes. */
async function addFiles(app: App, files: [string, number][]) {
  // The app must already be on `/files`; the helper does not navigate.
  const screen = app.route('/files');
  for (const [name, size] of files) {
    const chooser = app.page.waitForEvent('filechooser');
    // The button goes by either label, and `first` keeps the click to a single match if both are
    // on the page.
    await screen
      .getByRole('button', { name: /^(Upload File|Add file)$/ })
      .first()
      .click();
    // The content is `size` copies of the letter x, and the MIME type is a neutral one, so the
    // name is what tells the files' types apart.
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, 120) });
    // Waiting for the card keeps the uploads in order: the clock must not move on, nor the next
    // file start, before this one is listed.
    await expect(screen.getByRole('listitem', { name, exact: true })).toBeVisible();
    // A minute between uploads gives the files distinct times, which "Newest first" needs.
    await app.page.clock.runFor(60_000);
  }
}

/**
 * The cards' labels in document order. It reads once without waiting, so callers poll it while the
 * list settles.
 */
const order = (screen: Locator) => screen.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));

/**
 * The button is looked up inside the route, since another open page may have its own "Sort"; the
 * menu item is looked up on the whole page.
 */
async function sortBy(app: App, route: string, choice: string) {
  await app.route(route).getByRole('button', { name: 'Sort' }).click();
  await app.page.getByRole('menuitemradio', { name: choice }).click();
}

/** Rests a finger on the element until it counts as a long press, then lifts it. */
async function longPress(page: Page, target: Locator) {
  // The box is null for an element that is not visible, so the target must be on screen. Nothing
  // here scrolls to it.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  // Playwright's own `tap` lifts at once, so the touch is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The hold passes on the installed clock: the page's timers see 600 ms go by without a real
  // wait. Without `clock.install` first, this step would not work as meant.
  await page.clock.runFor(600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Names, sizes and types are chosen so that each sort gives a different order. Added b, a, c;
 * newest first c, a, b; by name a, b, c; by size c, b, a; by type a, c, b. A sort that did nothing
 * would therefore show.
 */
const FILES: [string, number][] = [
  ['b_notes.txt', 30],
  ['a_plan.pdf', 10],
  ['c_diagram.png', 500],
];

test.describe('the library lists', () => {
  test('"As added" by default; each other sort; the choice remembered for the account after a restart', async ({ app, page }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('sam'));
    await app.pushRoute('/files');
    await addFiles(app, FILES);
    const screen = app.route('/files');
    await expect.poll(() => order(screen)).toEqual(['b_notes.txt', 'a_plan.pdf', 'c_diagram.png']);
    // 30 + 10 + 500 bytes.
    await expect(screen.getByTestId('library-size')).toHaveText('Library: 540 B on this device');

    // Size runs from largest to smallest (500, 30, 10), and Type goes alphabetically: pdf, png,
    // txt.
    const expected: [string, string[]][] = [
      ['Newest first', ['c_diagram.png', 'a_plan.pdf', 'b_notes.txt']],
      ['Name', ['a_plan.pdf', 'b_notes.txt', 'c_diagram.png']],
      ['Size', ['c_diagram.png', 'b_notes.txt', 'a_plan.pdf']],
      ['Type', ['a_plan.pdf', 'c_diagram.png', 'b_notes.txt']],
    ];
    for (const [choice, names] of expected) {
      await sortBy(app, '/files', choice);
      await expect.poll(() => order(screen)).toEqual(names);
    }
    // Leaves a choice that is not the default, so that after the reload a remembered choice can be
    // told from a forgotten one.
    await sortBy(app, '/files', 'Newest first');

    await page.reload();
    // The reload starts the app afresh; this carries the clock past its opening screen to home.
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    // The choice was made on `/files` and is checked on `/upload`: both lists follow the same
    // setting.
    await app.pushRoute('/upload');
    await expect.poll(() => order(app.route('/upload'))).toEqual(['c_diagram.png', 'a_plan.pdf', 'b_notes.txt']);
    await app.route('/upload').getByRole('button', { name: 'Sort' }).click();
    await expect(page.getByRole('menuitemradio', { name: 'Newest first' })).toHaveAttribute('aria-checked', 'true');
  });

  test('search narrows the list as the student types, and the type filter still applies', async ({ app, page }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('tia'));
    await app.pushRoute('/files');
    // The fourth file makes search and filter overlap: "b_" matches two files and pdf matches two,
    // but `b_slides.pdf` alone matches both.
    await addFiles(app, [...FILES, ['b_slides.pdf', 20]]);
    const screen = app.route('/files');
    await screen.getByRole('button', { name: 'Search' }).click();
    const field = screen.getByRole('textbox', { name: 'Search files' });
    await field.pressSequentially('b_');
    await expect.poll(() => order(screen)).toEqual(['b_notes.txt', 'b_slides.pdf']);
    await screen.getByRole('button', { name: 'Filter by File Type' }).click();
    await page.getByRole('dialog', { name: 'Filter by File Type' }).getByRole('button', { name: 'pdf' }).click();
    await expect.poll(() => order(screen)).toEqual(['b_slides.pdf']);
    // Emptying the search must leave the type filter on, so both PDFs return and the other two
    // files stay hidden.
    await field.fill('');
    await expect.poll(() => order(screen)).toEqual(['a_plan.pdf', 'b_slides.pdf']);
    await screen.getByRole('button', { name: 'Close search' }).click();
    await expect(field).toHaveCount(0);
  });

  test('a long press selects; three deleted with one confirmation and one notice; Undo brings a file back', async ({ app, page }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('uma'));
    await app.pushRoute('/files');
    await addFiles(app, [...FILES, ['d_keep.txt', 5]]);
    const screen = app.route('/files');
    const card = (name: string) => screen.getByRole('listitem', { name, exact: true });

    // The long press starts the selection; after that, a plain click on another card adds it.
    await longPress(page, card('b_notes.txt'));
    await expect(screen.getByRole('heading', { name: '1 selected' })).toBeVisible();
    await card('a_plan.pdf').getByRole('button').first().click();
    await card('c_diagram.png').getByRole('button').first().click();
    await expect(screen.getByRole('heading', { name: '3 selected' })).toBeVisible();
    await screen.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Files' });
    await expect(dialog.getByText('Are you sure you want to delete 3 files?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('3 files deleted successfully')).toBeVisible();
    await expect.poll(() => order(screen)).toEqual(['d_keep.txt']);
    // The cards leave the list at once, but the stored files may go later, when the time for Undo
    // has run out. Moving the clock 5 seconds on brings that about before storage is read.
    await page.clock.runFor(5000);
    await expect.poll(() => storedNames(page)).toEqual(['d_keep.txt']);

    await screen.getByRole('button', { name: 'More actions for d_keep.txt' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete File' }).getByRole('button', { name: 'Delete' }).click();
    await expect(screen.getByRole('heading', { name: 'No files found' })).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(card('d_keep.txt')).toBeVisible();
    // Longer than the 5 seconds after which the earlier deletion had reached storage, so a
    // deletion that Undo failed to cancel would have removed the file by now.
    await page.clock.runFor(6000);
    await expect(card('d_keep.txt')).toBeVisible();
    expect(await storedNames(page)).toEqual(['d_keep.txt']);
  });
});

test('rename from the card menu: the extension kept, an empty name refused, a clash numbered', async ({ app, page }) => {
  await page.clock.install();
  await signInAndOpen(app, App.email('vic'));
  await app.pushRoute('/files');
  await addFiles(app, [
    ['a_plan.pdf', 10],
    ['Week 1.pdf', 12],
  ]);
  const screen = app.route('/files');
  await screen.getByRole('button', { name: 'More actions for a_plan.pdf' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename File' });
  const field = dialog.getByRole('textbox', { name: 'Name' });
  await expect(field).toHaveValue('a_plan.pdf');
  // Spaces count as an empty name: the hint appears and the button stays disabled.
  await field.fill('  ');
  await expect(dialog.getByText('Enter a name for the file.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Rename' })).toBeDisabled();
  // Typed without an extension, the name becomes "Week 1.pdf", which the other file already has,
  // so the app numbers it "Week 1 (2).pdf".
  await field.fill('Week 1');
  await dialog.getByRole('button', { name: 'Rename' }).click();
  await expect(page.getByText('Renamed to Week 1 (2).pdf')).toBeVisible();
  await expect(screen.getByRole('listitem', { name: 'Week 1 (2).pdf', exact: true })).toBeVisible();
  await expect(screen.getByRole('listitem', { name: 'a_plan.pdf', exact: true })).toHaveCount(0);
  // The file in storage is renamed too, not just its card. The numbered name comes first because a
  // space sorts before a full stop.
  expect(await storedNames(page)).toEqual(['Week 1 (2).pdf', 'Week 1.pdf']);
});

test.describe('share', () => {
  test("a card's Share hands the file's bytes to the browser's share sheet; a selection shares all its files", async ({ app, page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[][] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.assign(navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
        // Each call appends one array holding all of its files, with their text read out, so the
        // test can tell one share of two files from two shares of one.
        share: async (data: ShareData) => {
          shared.push(await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() }))));
        },
      });
    });
    await page.clock.install();
    await signInAndOpen(app, App.email('wen'));
    await app.pushRoute('/files');
    const screen = app.route('/files');
    for (const name of ['notes.txt', 'plan.pdf']) {
      const chooser = page.waitForEvent('filechooser');
      await screen
        .getByRole('button', { name: /^(Upload File|Add file)$/ })
        .first()
        .click();
      // The content names its file, so a share that handed over another file's bytes would be
      // noticed.
      await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(`bytes of ${name}`) });
      await expect(screen.getByRole('listitem', { name, exact: true })).toBeVisible();
    }
    const shared = () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

    await screen.getByRole('button', { name: 'More actions for notes.txt' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    // Comparing the whole record also shows that `share` was called once, with a single file.
    await expect.poll(shared).toEqual([[{ name: 'notes.txt', type: 'text/plain', text: 'bytes of notes.txt' }]]);

    await longPress(page, screen.getByRole('listitem', { name: 'notes.txt', exact: true }));
    await screen.getByRole('button', { name: 'Select all' }).click();
    await screen.getByRole('button', { name: 'Share' }).click();
    // Index 1 is the second call, after the single share above. Until it arrives the optional
    // chaining gives undefined, and the poll tries again.
    await expect.poll(async () => ((await shared()) as { name: string }[][])[1]?.map((f) => f.name)).toEqual(['notes.txt', 'plan.pdf']);
  });

  test('without a share sheet for files, Share saves the file as a download', async ({ app, page }) => {
    // Own properties set to undefined hide the browser's methods, so the app sees a browser that
    // cannot share.
    await page.addInitScript(() => Object.assign(navigator, { share: undefined, canShare: undefined }));
    await page.clock.install();
    await signInAndOpen(app, App.email('xia'));
    await app.pushRoute('/files');
    const screen = app.route('/files');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Upload File' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('downloaded bytes') });
    await screen.getByRole('button', { name: 'More actions for notes.txt' }).click();
    // Awaited after the click but started before it, as with the file chooser, so the event cannot
    // slip by.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Share' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('notes.txt');
    // `path` waits for the download to finish, so the file is complete when it is read.
    expect(await readFile((await saved.path())!, 'utf8')).toBe('downloaded bytes');
    await expect(page.getByText('notes.txt saved to your downloads')).toBeVisible();
  });
});

test('a PDF card shows its first page and an image card its picture, drawn in a worker, kept, and removed with the file', async ({
  app,
  page,
}) => {
  // Comes before the app opens, so that workers started while it loads are not missed.
  await watchWorkers(page);
  await page.clock.install();
  await signInAndOpen(app, App.email('yan'));
  await app.pushRoute('/files');
  const screen = app.route('/files');
  for (const file of [PDF_FIXTURE, PNG_FIXTURE]) {
    const chooser = page.waitForEvent('filechooser');
    await screen
      .getByRole('button', { name: /^(Upload File|Add file)$/ })
      .first()
      .click();
    await (await chooser).setFiles(file);
  }
  for (const name of ['beam_notes.pdf', 'diagram.png']) {
    const picture = screen.getByRole('listitem', { name }).getByTestId('file-thumbnail');
    await expect(picture).toBeVisible();
    // Drawn, and not blank: some pixel is darker than the page's white.
    const ink = await picture.evaluate(async (img: HTMLImageElement) => {
      // Decoding first makes sure that the natural size is known and that there are pixels to draw
      // on the canvas.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Four bytes a pixel, with the alpha left out of the sum. White adds up to 765; a grey of
      // 199 gives 597 and counts as dark, while one of 200 gives 600 and does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) dark++;
      return { width: img.naturalWidth, height: img.naturalHeight, dark };
    });
    // Thumbnails are small copies: the longer side is at most 144 pixels.
    expect(Math.max(ink.width, ink.height)).toBeLessThanOrEqual(144);
    expect(ink.dark).toBeGreaterThan(0);
  }
  expect((await madeWorkers(page)).map((w) => w.name)).toContain('orvella-thumbnails');
  // Lists the thumbnail files of all accounts, one folder per account. Before the first thumbnail
  // the folder may not exist, which counts as an empty list, and the names are sorted because a
  // directory has no promised order.
  const thumbnails = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const folder = await root.getDirectoryHandle('thumbnails').catch(() => null);
      if (!folder) return names;
      for await (const [, account] of folder as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
        for await (const [name] of account as unknown as AsyncIterable<[string]>) names.push(name);
      }
      return names.sort();
    });
  // One PNG for each file, the PDF's first page included. The first belongs to `beam_notes.pdf`,
  // as its deletion below shows.
  expect(await thumbnails()).toEqual(['1.png', '2.png']);

  await screen.getByRole('button', { name: 'More actions for beam_notes.pdf' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete File' }).getByRole('button', { name: 'Delete' }).click();
  // As with the stored files, the thumbnail goes once the time for Undo has passed; the other
  // file's picture must stay.
  await page.clock.runFor(5000);
  await expect.poll(thumbnails).toEqual(['2.png']);
});
