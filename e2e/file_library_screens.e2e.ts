/*
 * Drives the upload and files screens of the app in a real browser: picking files, filtering,
 * viewing, syncing, deleting, failing adds, and a second tab asking for the storage. The tests
 * sign in, start at the home page and push a screen route, then add fixture files through the
 * native file chooser. What the screen shows is compared with the names in browser storage and in
 * the picker's cache, so a row without a stored copy, or the reverse, is noticed. The cloud record
 * of a user is written straight to the test server, and its presence decides whether an added file
 * is counted. Some timed effects are reached by moving the page's clock.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { App, test, expect } from './fixtures';
import { cachedNames, storedNames } from './library_steps';

/**
 * Paths start from this module's folder, so the tests find the fixtures whatever directory the
 * runner was started in.
 */
const fixture = (...parts: string[]) => path.join(import.meta.dirname, '..', 'fixtures', ...parts);
const PDF = fixture('summarizer', 'beam_notes.pdf');
const DOCX = fixture('summarizer', 'study_plan.docx');
const PNG = fixture('library', 'diagram.png');
const TXT = fixture('library', 'lecture_notes.txt');

/**
 * Anchored at both ends, so the element's whole text must be the date: "Mar 5, 2024 • 9:07 AM"
 * matches, a 24-hour "21:07" without AM or PM does not.
 */
const DATE = /^[A-Z][a-z]{2} \d{1,2}, \d{4} • \d{1,2}:\d{2} (AM|PM)$/;

/** Gives the picker a real file, as the student choosing it would. */
async function pick(page: Page, open: () => Promise<void>, file: string) {
  // The wait is registered before the click and awaited after it. Awaiting it first would block
  // for ever, and registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** Adds a file through the screen's upload button and waits until the reloaded list shows it. */
async function upload(app: App, route: string, button: string, file: string) {
  const screen = app.route(route);
  await pick(app.page, () => screen.getByRole('button', { name: button }).first().click(), file);
  // Notices of earlier uploads may still be on the page, and a locator matching several elements
  // makes the assertion fail, hence last().
  await expect(app.page.getByText('File uploaded successfully').last()).toBeVisible();
  await settled(app, route);
  await expect(screen.getByRole('listitem', { name: path.basename(file) }).last()).toBeVisible();
}

/** The list is shown and no reload is under way. */
async function settled(app: App, route: string) {
  // The spinner has to go first, because rows of the old list could otherwise satisfy the next
  // check. At least one row is required, so this cannot be used to wait for an empty list.
  await expect(app.route(route).getByRole('progressbar')).toHaveCount(0);
  await expect(app.route(route).getByRole('listitem').first()).toBeVisible();
}

/**
 * The optional record is written before the app starts, so the very first add already finds it.
 * Going through /home first leaves a page underneath, to which goBack() can return. The user is
 * handed back for tests that write the record later.
 */
async function openUploads(app: App, opts: { withRecord?: boolean } = {}) {
  const user = await app.signIn({ displayName: 'Ada' });
  if (opts.withRecord) {
    // Encoding turns the "@" of the email into %40 and keeps the address a single path segment.
    const res = await app.page.request.put(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
      data: { fields: { name: 'Ada', filesUploaded: 0, fileNames: [] } },
    });
    // The response body is passed as the assertion's message, so a refused write shows the
    // server's answer and not just a status number.
    expect(res.status(), await res.text()).toBe(200);
  }
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/upload');
  return user;
}

const uploadScreen = (app: App) => app.route('/upload');
const card = (app: App, route: string, name: string) => app.route(route).getByRole('listitem', { name });

test.describe('upload screen', () => {
  test('lists four real files with type chips, sizes and dates, and keeps them across a reload', async ({ app, page }) => {
    await openUploads(app);
    const screen = uploadScreen(app);
    await expect(screen.getByRole('heading', { name: 'No documents yet' })).toBeVisible();
    await expect(screen.getByTestId('empty-files-animation').locator('svg')).toBeAttached();

    for (const file of [PDF, DOCX, PNG, TXT]) await upload(app, '/upload', 'Upload Document', file);

    // Each row holds name, type chip, size and icon. The sizes belong to the fixture files as they
    // are, so replacing a fixture means updating its size here.
    const expected = [
      ['beam_notes.pdf', 'PDF', '31.5 KB', 'picture_as_pdf'],
      ['study_plan.docx', 'DOCX', '4.3 KB', 'description'],
      ['diagram.png', 'PNG', '286 B', 'image'],
      ['lecture_notes.txt', 'TXT', '56 B', 'text_snippet'],
    ];
    // Run once after the uploads and again after the reload, so both states are held to the same
    // expectations.
    const check = async () => {
      for (const [name, chip, size, icon] of expected) {
        const row = card(app, '/upload', name);
        // Without exact, matching ignores case and accepts substrings: "PDF" would then also match
        // the text "beam_notes.pdf".
        await expect(row.getByText(chip, { exact: true })).toBeVisible();
        await expect(row.getByText(size, { exact: true })).toBeVisible();
        await expect(row.locator(`[data-icon="${icon}"]`)).toBeVisible();
        await expect(row.getByText(DATE)).toBeVisible();
      }
      await expect(app.route('/upload').getByRole('listitem')).toHaveCount(4);
    };
    await check();
    // The names are expected in alphabetical order, although the picks were PDF, DOCX, PNG, TXT;
    // toEqual on arrays also compares positions.
    expect(await storedNames(page)).toEqual(['beam_notes.pdf', 'diagram.png', 'lecture_notes.txt', 'study_plan.docx']);
    // Each pick's folder went with its copy.
    expect(await cachedNames(page)).toEqual(['picked/']);

    await page.reload();
    // Moves the page's clock 2.1 s on, firing the timers due in that span, before a route is
    // pushed on the restarted app.
    await page.clock.runFor(2100);
    await app.pushRoute('/upload');
    await check();
  });

  test('filters by type: "pdf" lists the PDF, a type without files shows the empty state', async ({ app, page }) => {
    await openUploads(app);
    const screen = uploadScreen(app);
    for (const file of [PDF, TXT]) await upload(app, '/upload', 'Upload Document', file);
    await expect(screen.getByRole('listitem')).toHaveCount(2);

    await screen.getByRole('button', { name: 'Filter by File Type' }).click();
    await page.getByRole('radio', { name: 'pdf', exact: true }).click();
    await expect(screen.getByRole('listitem')).toHaveCount(1);
    await expect(card(app, '/upload', 'beam_notes.pdf')).toBeVisible();

    await screen.getByRole('button', { name: 'Filter by File Type' }).click();
    // Only a PDF and a TXT were added, so "jpg" matches nothing and the filtered list falls back
    // to the same heading as an empty library.
    await page.getByRole('radio', { name: 'jpg', exact: true }).click();
    await expect(screen.getByRole('heading', { name: 'No documents yet' })).toBeVisible();
  });

  test('"View" opens the PDF in a new tab', async ({ app, page, context }) => {
    await openUploads(app);
    await upload(app, '/upload', 'Upload Document', PDF);
    await uploadScreen(app).getByRole('button', { name: 'More actions for beam_notes.pdf' }).click();
    // A new tab is announced by the context, not by the current page, and the wait must exist
    // before the click that opens it.
    const tab = context.waitForEvent('page');
    await page.getByRole('menuitem', { name: 'View' }).click();
    await expect(page.getByText('Opening beam_notes.pdf...')).toBeVisible();
    // A blob: address is created inside the browser from data the page holds, so the tab shows the
    // local copy and no server address.
    expect((await tab).url()).toMatch(/^blob:/);
  });

  test('sync counts the file and shows the chip; with the cloud unreachable it ends red, without a chip', async ({ app, page }) => {
    const user = await openUploads(app);
    const screen = uploadScreen(app);
    // No cloud record yet: the file is stored but not counted.
    await upload(app, '/upload', 'Upload Document', TXT);
    await upload(app, '/upload', 'Upload Document', PNG);
    await expect(screen.getByText('Synced')).toHaveCount(0);

    // The record appears only after both files were stored, which is why they start without a chip
    // and the TXT has something left to sync.
    const res = await page.request.put(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
      data: { fields: { name: 'Ada', filesUploaded: 0, fileNames: [] } },
    });
    expect(res.status()).toBe(200);
    await screen.getByRole('button', { name: 'More actions for lecture_notes.txt' }).click();
    await page.getByRole('menuitem', { name: 'Sync to Cloud' }).click();
    await expect(page.getByText('lecture_notes.txt successfully synced to cloud')).toBeVisible();
    await settled(app, '/upload');
    await expect(card(app, '/upload', 'lecture_notes.txt').getByText('Synced')).toBeVisible();

    // From here the page's own cloud requests are refused. The glob covers the collection and
    // everything below it; calls through page.request do not pass through page routes.
    await page.route('**/cloud/v1/documents**', (route) => route.abort('connectionrefused'));
    await screen.getByRole('button', { name: 'More actions for diagram.png' }).click();
    await page.getByRole('menuitem', { name: 'Sync to Cloud' }).click();
    await page.clock.runFor(3500);
    const failure = page.getByText('Failed to sync diagram.png to cloud. Please try again later.');
    await expect(failure).toBeVisible();
    // The colour is compared in computed form: rgb(244, 67, 54) is the red #F44336.
    await expect(page.locator('[data-error="true"]')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // A failed sync must change nothing in the list: the row remains, and it must not carry the
    // chip.
    await expect(card(app, '/upload', 'diagram.png')).toBeVisible();
    await expect(card(app, '/upload', 'diagram.png').getByText('Synced')).toHaveCount(0);
  });

  test('delete through the dialog removes the row and the stored copy; a second file of one name keeps both', async ({ app, page }) => {
    await openUploads(app, { withRecord: true });
    const screen = uploadScreen(app);
    for (let i = 0; i < 2; i++) await upload(app, '/upload', 'Upload Document', PDF);
    // The second is stored, and shown, under its own name.
    await expect(screen.getByRole('listitem', { name: 'beam_notes.pdf' })).toHaveCount(1);
    // The two name queries do not overlap: "beam_notes.pdf" is not a substring of "beam_notes
    // (2).pdf", since the number stands before the extension. Each therefore counts exactly one
    // row.
    await expect(screen.getByRole('listitem', { name: 'beam_notes (2).pdf' })).toHaveCount(1);
    await expect(screen.getByRole('listitem', { name: 'beam_notes (2).pdf' }).getByText('beam_notes (2).pdf')).toBeVisible();
    // A space sorts before a dot, which puts the numbered copy first.
    expect(await storedNames(page)).toEqual(['beam_notes (2).pdf', 'beam_notes.pdf']);
    await expect(screen.getByRole('listitem').first().getByText('Synced')).toBeVisible();

    await screen.getByRole('button', { name: 'More actions for beam_notes.pdf' }).first().click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete File' });
    await expect(dialog.getByText('Are you sure you want to delete beam_notes.pdf?')).toBeVisible();
    // Searched inside the dialog, so the click can only land on its confirming button.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('File deleted successfully')).toBeVisible();
    await expect(screen.getByRole('listitem')).toHaveCount(1);
    // The stored copy goes once the notice's Undo time is over.
    expect(await storedNames(page)).toEqual(['beam_notes (2).pdf', 'beam_notes.pdf']);
    // Until this jump the row is gone while both copies are still stored, which is what an undo
    // relies on. Five seconds on the page's clock end that period.
    await page.clock.runFor(5000);
    // Removing the copy is asynchronous and may finish after the clock has moved, so the names are
    // polled and not read once.
    await expect.poll(() => storedNames(page)).toEqual(['beam_notes (2).pdf']);
  });
});

test.describe('files screen', () => {
  test('"My Files" shows "Local only" and "Synced", its own empty state, and the list after a deletion', async ({ app, page }) => {
    const user = await app.signIn({ displayName: 'Ada' });
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/files');
    const screen = app.route('/files');
    await expect(screen.getByRole('heading', { name: 'No files found' })).toBeVisible();

    await upload(app, '/files', 'Upload File', TXT);
    await expect(card(app, '/files', 'lecture_notes.txt').getByText('Local only')).toBeVisible();
    await expect(card(app, '/files', 'lecture_notes.txt').getByText('56 B • TXT')).toBeVisible();

    // Written between the two uploads: the TXT was added without a record and shows "Local only",
    // while the PDF added next finds one and shows "Synced".
    await page.request.put(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
      data: { fields: { name: 'Ada', filesUploaded: 0, fileNames: [] } },
    });
    await upload(app, '/files', 'Add file', PDF);
    await expect(card(app, '/files', 'beam_notes.pdf').getByText('Synced')).toBeVisible();
    await expect(card(app, '/files', 'beam_notes.pdf').locator('[data-icon="picture_as_pdf"]')).toHaveCSS('color', 'rgb(244, 67, 54)');

    await screen.getByRole('button', { name: 'Filter by File Type' }).click();
    // On this screen the filter is a dialog with buttons, unlike the radio choices of the upload
    // screen.
    await page.getByRole('dialog', { name: 'Filter by File Type' }).getByRole('button', { name: 'png' }).click();
    await expect(screen.getByRole('heading', { name: 'No files found' })).toBeVisible();
    await screen.getByRole('button', { name: 'Filter by File Type' }).click();
    // Lifts the "png" filter again; left in place, it would keep both files hidden from the count
    // below.
    await page.getByRole('dialog', { name: 'Filter by File Type' }).getByRole('button', { name: 'All' }).click();
    await expect(screen.getByRole('listitem')).toHaveCount(2);

    await screen.getByRole('button', { name: 'More actions for lecture_notes.txt' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete File' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('File deleted successfully')).toBeVisible();
    await expect(screen.getByRole('listitem')).toHaveCount(1);
    await expect(screen.getByText('Syncing to Cloud')).toHaveCount(0);
  });
});

test.describe('failures keep the list', () => {
  test('a kind of file the library does not take: the red notice, and the list stays', async ({ app, page }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/files');
    await upload(app, '/files', 'Upload File', TXT);
    // Uses pick() directly, because upload() waits for a success notice that a refused file never
    // brings.
    await pick(page, () => app.route('/files').getByRole('button', { name: 'Add file' }).click(), fixture('library', 'notes.zip'));
    await expect(page.getByText(/^Failed to upload file: This kind of file cannot be added/)).toBeVisible();
    await expect(card(app, '/files', 'lecture_notes.txt')).toBeVisible();
    await expect(app.route('/files').getByText('Syncing to Cloud')).toHaveCount(0);
  });

  test('a full disk: a clear failure and no half-written file', async ({ app, page, context }) => {
    await openUploads(app);
    await upload(app, '/upload', 'Upload Document', TXT);
    // Leave the site a little more room than it uses: the PDF does not fit.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    // The limit is the present usage plus 8192 bytes. With 20,000 bytes in use it becomes 28,192,
    // and the PDF, listed at 31.5 KB, overruns it. The override goes through the DevTools
    // protocol, so this test needs a Chromium browser.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.server.url, quotaSize: usage + 8 * 1024 });
    await pick(page, () => uploadScreen(app).getByRole('button', { name: 'Upload Document' }).first().click(), PDF);
    await expect(page.getByText(/^Failed to upload file: There is not enough free space on this device/)).toBeVisible();
    await expect(card(app, '/upload', 'lecture_notes.txt')).toBeVisible();
    // The earlier file must survive and the failed one must not leave a partial entry under its
    // name.
    expect(await storedNames(page)).toEqual(['lecture_notes.txt']);
    // Neither the copy nor its folder is left in the picker's cache.
    expect(await cachedNames(page)).toEqual(['picked/']);
  });
});

test.describe('one tab at a time', () => {
  test('a second tab says the app is open elsewhere and can take it over', async ({ app, page, context }) => {
    await openUploads(app, { withRecord: true });
    await upload(app, '/upload', 'Upload Document', TXT);

    // A page of the same context shares cookies and storage with the first tab, which is what
    // makes the two compete.
    const second = await context.newPage();
    // Installed before the navigation, so timers set by the page's first scripts already belong to
    // the controlled clock.
    await second.clock.install();
    await second.goto('/');
    await second.clock.runFor(2100);
    const notice = second.getByRole('dialog', { name: 'Open in another tab' });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Use here' }).click();
    await expect(notice).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Open in another tab' })).toBeVisible();

    // A second App wraps the new page but talks to the same server, so the usual helpers work in
    // either tab.
    const here = new App(second, app.server, second.request);
    await here.pushRoute('/upload');
    await expect(here.route('/upload').getByRole('listitem', { name: 'lecture_notes.txt' })).toBeVisible();
  });

  test('"Use here" hands the storage back and forth, A → B → A → B, each tab usable in its turn', async ({ app, page, context }) => {
    await openUploads(app, { withRecord: true });
    await upload(app, '/upload', 'Upload Document', TXT);
    // Back to the home page, the place where handOver expects a tab to be when it takes over.
    await page.goBack();
    await app.expectRoute('/home');
    const first = { page, app, notice: page.getByRole('dialog', { name: 'Open in another tab' }) };

    const secondPage = await context.newPage();
    await secondPage.clock.install();
    await secondPage.goto('/');
    await secondPage.clock.runFor(2100);
    const second = {
      page: secondPage,
      app: new App(secondPage, app.server, secondPage.request),
      notice: secondPage.getByRole('dialog', { name: 'Open in another tab' }),
    };
    await expect(second.notice).toBeVisible();

    /** `to` presses "Use here": `from` shows the notice at once, and `to` reads the library again. */
    const handOver = async (from: typeof first, to: typeof first) => {
      await to.notice.getByRole('button', { name: 'Use here' }).click();
      await expect(from.notice).toBeVisible();
      await expect(to.notice).toBeHidden();
      // Usable: the library opens afresh from the home page.
      await expect(to.app.route('/home')).toBeVisible();
      await to.app.pushRoute('/files');
      await expect(to.app.route('/files').getByRole('listitem', { name: 'lecture_notes.txt' })).toBeVisible();
      await to.page.goBack();
      await to.app.expectRoute('/home');
    };
    // Four calls in alternating direction: each tab takes the storage twice and gives it up twice,
    // and the first tab holds it at the end. A handover that works only once would fail at the
    // third call.
    await handOver(first, second);
    await handOver(second, first);
    await handOver(first, second);
    await handOver(second, first);
  });
});
