/*
 * Runs the app in a browser to show that files and figures belong to the account that added them,
 * even when accounts take turns on one device. The tests drive the screens through the `app`
 * fixture and read them back with the small locator helpers. The upgrade test also builds an old
 * database in Node, writes its bytes into the browser's private storage while no app tab is open,
 * then starts the app on it. Separate from that, the last test covers the profile photo and
 * tooltip.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { App, test, expect } from './fixtures';
import { giveRecord, signInAndOpen, signOut } from './library_steps';

const TXT = path.join(import.meta.dirname, '..', 'fixtures', 'library', 'lecture_notes.txt');
// SQLite's pool in the origin's private storage keeps each database file behind a header of this size.
const POOL_HEADER_BYTES = 4096;

const recent = (app: App) => app.route('/home').getByRole('region', { name: 'Recent Activity' });
const figure = (app: App, label: string) => app.route('/profile').getByRole('group', { name: label }).getByTestId('stat-figure');

/**
 * Call it from home: it opens the profile over the current page, goes back, and expects to land on
 * `/home`. Summaries is fixed at 0 because no test here makes one.
 */
async function expectFigures(app: App, documents: string, daysActive: string) {
  await app.pushRoute('/profile');
  await expect(figure(app, 'Documents')).toHaveText(documents);
  await expect(figure(app, 'Days Active')).toHaveText(daysActive);
  await expect(figure(app, 'Summaries')).toHaveText('0');
  await app.page.goBack();
  await app.expectRoute('/home');
}

test.describe('a library per account on one device', () => {
  test('A adds a file and signs out; B starts empty; A signs in again and finds the file and the figures', async ({ app, page }) => {
    const a = App.email('ann');
    const b = App.email('ben');
    await page.clock.install();
    const ann = await signInAndOpen(app, a);
    await giveRecord(app, ann);
    await app.pushRoute('/upload');
    // The wait starts before the click and is awaited after it, so a chooser that opens at once is
    // not missed.
    const chooser = page.waitForEvent('filechooser');
    await app.route('/upload').getByRole('button', { name: 'Upload Document' }).first().click();
    await (await chooser).setFiles(TXT);
    const card = app.route('/upload').getByRole('listitem', { name: 'lecture_notes.txt' });
    await expect(card.getByText('Synced')).toBeVisible();
    await page.goBack();
    await expect(recent(app).getByRole('listitem', { name: 'lecture_notes.txt' })).toBeVisible();
    await expectFigures(app, '1', '1');
    await signOut(app);

    // Same page and same browser storage as before, so anything of the first account's that leaked
    // would show in the list or in the figures.
    await signInAndOpen(app, b);
    await expect(recent(app).getByText('No recent files found. Upload some files to see them here.')).toBeVisible();
    await app.pushRoute('/upload');
    await expect(app.route('/upload').getByRole('heading', { name: 'No documents yet' })).toBeVisible();
    await page.goBack();
    await expectFigures(app, '0', '0');
    await signOut(app);

    await signInAndOpen(app, a);
    await expect(recent(app).getByRole('listitem', { name: 'lecture_notes.txt' })).toBeVisible();
    // Still one day and one document: the second account's session in between added nothing to the
    // first one's figures.
    await expectFigures(app, '1', '1');
    await app.pushRoute('/files');
    await expect(app.route('/files').getByRole('listitem', { name: 'lecture_notes.txt' }).getByText('Synced')).toBeVisible();
  });

  test('a database from before the upgrade keeps its rows, for the first account that signs in after it', async ({
    app,
    page,
    context,
  }) => {
    // A signed-out start makes the database; then it is turned back into the old layout, with one old row.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await app.start('/', { expect: '/login' });
    // The database must exist before it can be replaced: `downgradeWithOldRow` opens the pool's
    // folder without `create` and would reject if it were missing.
    await expect.poll(() => lines).toContain('Database initialized');
    await page.close();
    await downgradeWithOldRow(context, app.server.url);

    const tab = await context.newPage();
    // The fixture's `app` drives the page closed above, so a second `App` wraps the new tab. Both
    // tabs share the context, and with it the rewritten storage.
    const device = new App(tab, app.server, tab.request);
    await tab.clock.install();
    await signInAndOpen(device, App.email('first'));
    await expect(recent(device).getByRole('listitem', { name: 'old_notes.txt' })).toBeVisible();
    await device.pushRoute('/upload');
    await expect(device.route('/upload').getByRole('listitem', { name: 'old_notes.txt' })).toBeVisible();
    await tab.goBack();
    await signOut(device);

    // The old row now has an owner, so a second account on the same device must not see it.
    await signInAndOpen(device, App.email('second'));
    await expect(recent(device).getByText('No recent files found. Upload some files to see them here.')).toBeVisible();
  });
});

/**
 * Rewrites "orvella.db" in the origin's private storage (no tab of the app open) as the app before owners
 * wrote it: schema version 1, the seven columns, one row and its stored file.
 */
async function downgradeWithOldRow(context: BrowserContext, origin: string) {
  const dir = mkdtempSync(join(tmpdir(), 'orvella-old-'));
  let bytes: number[];
  try {
    const db = new Database(join(dir, 'orvella.db'));
    // Without a write-ahead log everything is in the one file, whose bytes are read below.
    db.pragma('journal_mode = DELETE');
    db.exec(
      'CREATE TABLE files (id INTEGER PRIMARY KEY AUTOINCREMENT, fileName TEXT NOT NULL, filePath TEXT NOT NULL, ' +
        'fileType TEXT NOT NULL, fileSize INTEGER NOT NULL, uploadDate TEXT NOT NULL, isUploaded INTEGER NOT NULL)',
    );
    // The row agrees with the file written into private storage further down: same name and path,
    // and 9 bytes, the length of "old notes".
    db.prepare('INSERT INTO files (fileName, filePath, fileType, fileSize, uploadDate, isUploaded) VALUES (?, ?, ?, ?, ?, ?)').run(
      'old_notes.txt',
      '/documents/files/old_notes.txt',
      'txt',
      9,
      '2026-01-05T09:30:00.000',
      0,
    );
    db.pragma('user_version = 1');
    db.close();
    // A plain array of numbers, because the bytes travel to the page as a serialized argument;
    // they become a `Uint8Array` again there.
    bytes = Array.from(readFileSync(join(dir, 'orvella.db')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const reader: Page = await context.newPage();
  // Private storage belongs to the origin, so any page of it will do; this one is not an app
  // route.
  await reader.goto(`${origin}/health`);
  const replaced = await reader.evaluate(
    async ({ headerBytes, content }) => {
      const root = await navigator.storage.getDirectory();
      const files = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('files', { create: true });
      const old = await (await files.getFileHandle('old_notes.txt', { create: true })).createWritable();
      await old.write('old notes');
      await old.close();
      // The pool's file names say nothing about their content, so the loop below finds the
      // database by its first bytes.
      const folder = await (await root.getDirectoryHandle('.orvella-sqlite')).getDirectoryHandle('.opaque');
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        // Reads 15 bytes just past the pool's header, at 4096 to 4110. SQLite's signature has a
        // sixteenth byte, a NUL, which is left out so that the decoded text compares equal.
        const head = new Uint8Array(await (await handle.getFile()).slice(headerBytes, headerBytes + 15).arrayBuffer());
        if (new TextDecoder().decode(head) !== 'SQLite format 3') continue;
        // Without `keepExistingData` the file would start out empty and the pool's header in the
        // first 4096 bytes would be lost.
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: headerBytes, data: new Uint8Array(content) });
        // Drops what is left of a longer database: 12288 bytes of content end the file at 16384.
        await writable.truncate(headerBytes + content.length);
        await writable.close();
        return true;
      }
      return false;
    },
    { headerBytes: POOL_HEADER_BYTES, content: bytes },
  );
  await reader.close();
  // False means no pool file held a database; failing here is clearer than a missing row later.
  expect(replaced, 'the database in the private storage').toBe(true);
}

test.describe('the profile page', () => {
  test('a photo address that does not load shows the person icon; at 1280 no "Profile" tooltip is left after a click', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.signIn({ displayName: 'Ada', photoUrl: `${app.server.url}/no-such-photo.png` });
    await app.start('/', { expect: '/home' });
    const profileItem = app.route('/home').getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' });
    await profileItem.hover();
    // Seeing the tooltip first gives the final count of zero its meaning: it was there and went
    // away.
    await expect(page.getByRole('tooltip', { name: 'Profile' })).toBeVisible();
    await profileItem.click();
    await app.expectRoute('/profile');
    await expect(app.route('/profile').getByTestId('initials-circle')).toBeVisible();
    // "A" would be the initial of "Ada"; the fallback for a failed photo is the icon, not the
    // letter.
    await expect(app.route('/profile').getByText('A', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
});
