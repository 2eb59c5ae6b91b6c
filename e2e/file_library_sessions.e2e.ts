/*
 * Checks what becomes of adds, counts and the signed-in session when something interrupts them: a
 * sign-out, a killed browser, a second tab, an unreachable server or a restart. A patched file
 * stream can hold an add in the middle of its copy, and route handlers can cut the page off from
 * the cloud. Results are read from the screens, from browser storage and from the user's record on
 * the test server, which is queried outside the page. The last group follows picked names through
 * clean-up and numbering to the stored paths.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { App, test, expect, type SignedInUser } from './fixtures';
import { cachedNames, giveRecord, signInAndOpen, signOut, storedPaths } from './library_steps';

const TXT = path.join(import.meta.dirname, '..', 'fixtures', 'library', 'lecture_notes.txt');
/**
 * The name must begin with "big" for the patched stream to take effect. The buffer itself is only
 * 12 bytes and would otherwise be copied at once.
 */
const BIG = { name: 'big_lecture.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 big') };

/**
 * Makes the next pick of a file named "big…" behave as a large file does: its bytes arrive 4 MB at once and
 * then keep the copy under way for as long as the test needs (the picker's stream never ends by itself).
 */
async function slowLargePicks(page: Page) {
  // An init script runs in the page on each navigation before the page's own scripts. It must be
  // added before the app is opened; a page already loaded keeps the native stream.
  await page.addInitScript(() => {
    const original = Blob.prototype.stream;
    Blob.prototype.stream = function (this: Blob): ReadableStream<Uint8Array<ArrayBuffer>> {
      // Plain blobs and files of other names still go to the native method, called with the right
      // `this`, so the rest of the app reads as usual.
      if (!(this instanceof File) || !this.name.startsWith('big')) return original.call(this);
      let sent = 0;
      // 1 << 20 is 1,048,576 bytes, so four chunks make 4 MB.
      const chunk = new Uint8Array(1 << 20);
      return new ReadableStream<Uint8Array<ArrayBuffer>>({
        // Calls one to four see `sent` as 0 to 3 and deliver a chunk. The fifth sees 4 and returns
        // a promise that never settles; the stream does not pull again while one is pending, so
        // the reader waits without an end or an error.
        pull(controller) {
          if (sent++ < 4) {
            controller.enqueue(chunk);
            return;
          }
          return new Promise<void>(() => {});
        },
      });
    };
  });
}

/** Starts adding the slow large file on the upload screen and waits until its copy is under way. */
async function startLargeAdd(app: App) {
  // slowLargePicks must have been applied before the page loaded, or the copy ends at once and
  // cannot be caught under way.
  await app.pushRoute('/upload');
  const chooser = app.page.waitForEvent('filechooser');
  await app.route('/upload').getByRole('button', { name: 'Upload Document' }).first().click();
  await (await chooser).setFiles(BIG);
  // The entry in the picker's cache is the sign that copying has begun. Since the stream never
  // ends, the caller can rely on the add still being unfinished.
  await expect.poll(async () => (await cachedNames(app.page)).some((n) => n.includes('big_lecture'))).toBe(true);
}

/**
 * Asks the server directly with the user's own token, so it shows what was really counted, and it
 * still answers while page routes refuse the app's requests.
 */
async function recordOf(app: App, user: SignedInUser) {
  const res = await app.page.request.get(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
    headers: { Authorization: `Bearer ${user.idToken}` },
  });
  return ((await res.json()) as { fields: { filesUploaded: number; fileNames: string[] } }).fields;
}

/**
 * Waits only for the row, not for a notice or a sync state, so it also serves while the server is
 * unreachable.
 */
async function addTxt(app: App, route: string, button: string) {
  const chooser = app.page.waitForEvent('filechooser');
  await app.route(route).getByRole('button', { name: button }).first().click();
  await (await chooser).setFiles(TXT);
  await expect(app.route(route).getByRole('listitem', { name: 'lecture_notes.txt' })).toBeVisible();
}

/** The id of the browser process (not one of its helpers) running on the profile folder `dir`. */
function browserProcessOf(dir: string): number {
  // Reads the process list from /proc, so this works on Linux only. Entries with purely numeric
  // names are processes.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The arguments are separated by NUL characters, so splitting there keeps a path with spaces
      // in one piece.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and the read; it is then skipped.
      continue;
    }
    // Helper processes carry an argument such as --type=renderer and the main process has none.
    // Killing a helper alone would leave the browser running.
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${dir}`);
}

const storageNotice = (page: Page) => page.getByRole('dialog', { name: 'Open in another tab' });

test.describe('an add belongs to the account that picked it', () => {
  test('A signs out while a large add is under way: B sees nothing, A has no file and no count, and no copy is left', async ({
    app,
    page,
  }) => {
    await slowLargePicks(page);
    await page.clock.install();
    const ann = await signInAndOpen(app, App.email('ann'));
    await giveRecord(app, ann);
    await startLargeAdd(app);
    await page.goBack();
    await signOut(app);

    // Cleaning up after the sign-out is asynchronous, hence the poll. Only the folder "picked/"
    // may remain.
    await expect.poll(() => cachedNames(page)).toEqual(['picked/']);
    expect(await storedPaths(page)).toEqual([]);
    await signInAndOpen(app, App.email('ben'));
    await app.pushRoute('/files');
    await expect(app.route('/files').getByRole('heading', { name: 'No files found' })).toBeVisible();
    // Ann's token is still held in `ann`, so her record can be read while Ben is signed in to the
    // app.
    expect(await recordOf(app, ann)).toMatchObject({ filesUploaded: 0, fileNames: [] });
  });

  test('a browser killed in the middle of an add leaves no bytes in the picker cache once it starts again', async ({ server }) => {
    // The profile needs a folder of its own on disk, because what the first browser stored has to
    // be there for the second one.
    const dir = mkdtempSync(path.join(tmpdir(), 'killed-browser-'));
    // A context launched by hand does not receive the project's device settings, so they are
    // passed on explicitly.
    const { launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor, locale, reducedMotion } = test.info().project.use;
    const launch = () =>
      chromium.launchPersistentContext(dir, {
        ...launchOptions,
        ...{ viewport, isMobile, hasTouch, deviceScaleFactor, locale, reducedMotion },
        baseURL: server.url,
      });
    const opened: BrowserContext[] = [];
    try {
      const first = await launch();
      opened.push(first);
      // A persistent context normally opens with one page; a new one is made only if there is
      // none.
      const page = first.pages()[0] ?? (await first.newPage());
      await slowLargePicks(page);
      const app = new App(page, server, first.request);
      await page.clock.install();
      await signInAndOpen(app, App.email('kim'));
      await startLargeAdd(app);
      // Listening starts before the kill, so the close event cannot slip by unnoticed.
      const closed = new Promise((resolve) => first.once('close', resolve));
      // SIGKILL cannot be caught, so neither the browser nor the page gets to run any clean-up of
      // its own.
      process.kill(browserProcessOf(dir), 'SIGKILL');
      await closed;

      const again = await launch();
      opened.push(again);
      const page2 = again.pages()[0] ?? (await again.newPage());
      // What the killed browser left, seen before the app runs on the page.
      await page2.route('**/before-start', (route) => route.fulfill({ contentType: 'text/html', body: '<title>before</title>' }));
      await page2.goto('/before-start');
      // Shows that the kill really left a partial copy. Without this, the empty cache expected
      // below could also mean that nothing had been there.
      expect((await cachedNames(page2)).some((n) => n.includes('big_lecture'))).toBe(true);
      await new App(page2, server, again.request).start('/');
      await expect.poll(() => cachedNames(page2)).toEqual(['picked/']);
      expect(await storedPaths(page2)).toEqual([]);
    } finally {
      // The browsers are closed before the folder is deleted, since a running one still uses its
      // profile.
      for (const context of opened) await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('one session across tabs', () => {
  test('a sign-out in tab 2 sends tab 1 to sign-in, and its list is gone also after "Use here"', async ({ app, page, context }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('lee'));
    await app.pushRoute('/files');
    await addTxt(app, '/files', 'Upload File');

    const second = await context.newPage();
    const tab2 = new App(second, app.server, second.request);
    await tab2.start('/');
    await storageNotice(second).getByRole('button', { name: 'Use here' }).click();
    await expect(storageNotice(page)).toBeVisible();
    await tab2.expectRoute('/home');
    await signOut(tab2);

    await app.expectRoute('/login');
    // Tab 1 takes the storage back, which still holds the file. With nobody signed in it must stay
    // on the sign-in page and show no row.
    await storageNotice(page).getByRole('button', { name: 'Use here' }).click();
    await expect(storageNotice(page)).toBeHidden();
    await app.expectRoute('/login');
    await expect(page.getByRole('listitem', { name: 'lecture_notes.txt' })).toHaveCount(0);
  });

  test('closing the tab that holds the library lets the waiting tab go on without a tap', async ({ app, page, context }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('mia'));
    await app.pushRoute('/files');
    await addTxt(app, '/files', 'Upload File');

    const second = await context.newPage();
    const tab2 = new App(second, app.server, second.request);
    await tab2.start('/');
    await expect(storageNotice(second)).toBeVisible();
    // Closes only the first tab; the context lives on with the second, whose notice must vanish
    // without "Use here" being pressed.
    await page.close();
    await expect(storageNotice(second)).toBeHidden();
    await tab2.pushRoute('/files');
    await expect(tab2.route('/files').getByRole('listitem', { name: 'lecture_notes.txt' })).toBeVisible();
  });
});

test.describe('counts are never lost', () => {
  test('a count missed while the server is down is made when it answers, and after a restart; the open card turns "Synced"', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    const user = await signInAndOpen(app, App.email('noor'));
    await giveRecord(app, user);
    // Kept in a constant because unroute removes a handler only when given the same function
    // again.
    const down = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
    await page.route('**/cloud/v1/documents/**', down);
    await page.route('**/health', down);
    await app.pushRoute('/files');
    const files = app.route('/files');
    await addTxt(app, '/files', 'Upload File');
    const card = files.getByRole('listitem', { name: 'lecture_notes.txt' });
    await expect(card.getByText('Local only')).toBeVisible();

    // The connection watch asks again every few seconds: once the server answers, the count is made.
    await page.unroute('**/cloud/v1/documents/**', down);
    await page.unroute('**/health', down);
    // The connection watch asks again 10 s on. The page's clock moves on while the answer is awaited, so work
    // that lands after the jump still gets its timers.
    await page.clock.runFor(11_000);
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        // isVisible answers at once without waiting, so the surrounding poll does the repeating
        // and moves the clock one second each time.
        return card.getByText('Synced').isVisible();
      })
      .toBe(true);
    expect(await recordOf(app, user)).toMatchObject({ filesUploaded: 1 });

    // Missed, then the app closed before the server came back: the count waits in the database.
    await page.route('**/cloud/v1/documents/**', down);
    await page.route('**/health', down);
    const chooser = page.waitForEvent('filechooser');
    await files.getByRole('button', { name: 'Add file' }).click();
    await (await chooser).setFiles({ name: 'second.txt', mimeType: 'text/plain', buffer: Buffer.from('second') });
    await expect(files.getByRole('listitem', { name: 'second.txt' }).getByText('Local only')).toBeVisible();
    // Routes set on a page outlast a reload, so both must be lifted first or the restarted app
    // would be refused as well.
    await page.unroute('**/cloud/v1/documents/**', down);
    await page.unroute('**/health', down);
    await page.reload();
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    // One count for each of the two files; a waiting count made twice would give 3.
    await expect.poll(async () => (await recordOf(app, user)).filesUploaded).toBe(2);
    await app.pushRoute('/files');
    await expect(app.route('/files').getByRole('listitem', { name: 'second.txt' }).getByText('Synced')).toBeVisible();
  });

  test('"My Files" offers "Sync to Cloud" for a "Local only" file, and not for a synced one', async ({ app, page }) => {
    await page.clock.install();
    const user = await signInAndOpen(app, App.email('olu'));
    await app.pushRoute('/files');
    await addTxt(app, '/files', 'Upload File');
    const files = app.route('/files');
    await expect(files.getByRole('listitem', { name: 'lecture_notes.txt' }).getByText('Local only')).toBeVisible();
    // The record is created after the add, so the file has stayed "Local only" and there is
    // something to sync by hand.
    await giveRecord(app, user);
    await files.getByRole('button', { name: 'More actions for lecture_notes.txt' }).click();
    await page.getByRole('menuitem', { name: 'Sync to Cloud' }).click();
    await expect(page.getByText('lecture_notes.txt successfully synced to cloud')).toBeVisible();
    await expect(files.getByRole('listitem', { name: 'lecture_notes.txt' }).getByText('Synced')).toBeVisible();
    await files.getByRole('button', { name: 'More actions for lecture_notes.txt' }).click();
    // Waiting for "Open" proves that the menu is showing; only then does a count of zero mean that
    // the sync entry is absent.
    await expect(page.getByRole('menuitem', { name: 'Open' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Sync to Cloud' })).toHaveCount(0);
  });
});

test.describe('names', () => {
  test('trailing blanks and dots, the two spellings of "é" and a numbered name taken, through the real picker', async ({ app, page }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('pat'));
    await app.pushRoute('/files');
    const files = app.route('/files');
    // Pairs of picked and shown name, in an order that matters. "trailing.txt." loses its dot,
    // finds "trailing.txt" taken and becomes "trailing (2).txt". An "e" followed by U+0301 counts
    // as the same letter as U+00E9, so the second spelling is numbered too. A second "dup (2).txt"
    // moves on to 3 and does not gain another "(2)".
    const cases: [string, string][] = [
      ['trailing.txt ', 'trailing.txt'],
      ['trailing.txt.', 'trailing (2).txt'],
      ['\u00e9te.txt', '\u00e9te.txt'],
      ['e\u0301te.txt', '\u00e9te (2).txt'],
      ['dup (2).txt', 'dup (2).txt'],
      ['dup (2).txt', 'dup (3).txt'],
    ];
    for (const [picked, shown] of cases) {
      const chooser = page.waitForEvent('filechooser');
      // The button's name differs between an empty and a filled list, and the loop meets both, so
      // the pattern accepts either.
      await files
        .getByRole('button', { name: /^(Upload File|Add file)$/ })
        .first()
        .click();
      await (await chooser).setFiles({ name: picked, mimeType: 'text/plain', buffer: Buffer.from(picked) });
      await expect(files.getByRole('listitem', { name: shown, exact: true })).toBeVisible();
    }
    await expect(files.getByRole('listitem')).toHaveCount(cases.length);
    // Compares the last path segment of each stored file with the shown names. Both sides are
    // sorted, so only the set of names counts, not the order of storage.
    expect((await storedPaths(page)).map((p) => p.split('/').pop()).sort()).toEqual(cases.map(([, shown]) => shown).sort());
  });
});
