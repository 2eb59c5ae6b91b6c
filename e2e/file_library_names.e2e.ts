/*
 * Uploads files with awkward names, such as very long ones, ones without a place to break, and
 * ones with right-to-left text, and checks that they stay on screen with the real extension
 * visible. The files are made inside the page, so a name can be longer than a disk would accept.
 * One helper measures an element against the screen's width, another measures everything inside a
 * container against that container. The last test puts an equally awkward account name and e-mail
 * through the first measure.
 */
import type { Locator, Page } from '@playwright/test';
import { App, test, expect, type SignedInUser } from './fixtures';

/** Picks a file of this name and contents, as the student choosing it would (any name, any length). */
async function pickNamed(page: Page, open: () => Promise<void>, name: string, text = 'study notes') {
  const chooser = page.waitForEvent('filechooser');
  await open();
  // The chooser leads to the file input behind it. The input's files property takes only a
  // FileList, which a script cannot construct directly, so a DataTransfer supplies one.
  await (await chooser).element().evaluate(
    (input, [fileName, contents]) => {
      const transfer = new DataTransfer();
      // The generic type says nothing about the contents, which leaves the name and the bytes to
      // show what kind of file it is.
      transfer.items.add(new File([contents], fileName, { type: 'application/octet-stream' }));
      (input as HTMLInputElement).files = transfer.files;
      // Setting files from a script fires no event, so the change event of a real choice is sent
      // by hand.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [name, text] as const,
  );
}

async function giveRecord(app: App, user: SignedInUser) {
  const res = await app.page.request.put(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
    headers: { Authorization: `Bearer ${user.idToken}` },
    data: { fields: { name: 'Ada', filesUploaded: 0, fileNames: [] } },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Ends on /upload with an empty library. Without a record, uploads stay local until the caller
 * writes one and syncs, so the returned user is needed for that later write.
 */
async function openUploads(app: App, width: number, withRecord = true) {
  await app.page.setViewportSize({ width, height: 800 });
  const user = await app.signIn({ displayName: 'Ada' });
  if (withRecord) await giveRecord(app, user);
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/upload');
  return user;
}

/** The element lies inside the screen's width (its left and right edges). */
async function expectInside(locator: Locator, width: number) {
  await expect(locator).toBeVisible();
  // An element that is not visible has no box and gives null, hence the visibility check first.
  const box = await locator.boundingBox();
  expect(box, 'a box on screen').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Layout can give fractions of a pixel, so half a pixel past the edge still counts as inside.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
}

/** Every text inside keeps inside the box of `container` (nothing scrolls sideways or runs past it). */
async function expectContained(container: Locator) {
  const overflow = await container.evaluate((el) => {
    const outer = el.getBoundingClientRect();
    // The furthest that anything inside passes the left or right edge, in pixels. With a container
    // from 10 to 300 and a child from 10 to 304 it becomes 4; children fully inside leave it at 0.
    let worst = 0;
    for (const node of el.querySelectorAll('*')) {
      const r = node.getBoundingClientRect();
      if (r.width === 0) continue;
      worst = Math.max(worst, outer.left - r.left, r.right - outer.right);
    }
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not taken
    // for overflow.
    return { worst, scrolls: el.scrollWidth > el.clientWidth + 1 };
  });
  expect(overflow.worst).toBeLessThanOrEqual(0.5);
  expect(overflow.scrolls).toBe(false);
}

/**
 * Returns a function instead of clicking at once, so that pickNamed can start waiting for the
 * chooser before the click happens.
 */
const uploadButton = (app: App) => () => app.route('/upload').getByRole('button', { name: 'Upload Document' }).first().click();

test.describe('names that always fit', () => {
  test('a 300-character name is stored shortened with its extension, syncs, and its notices and dialog stay inside 320', async ({
    app,
    page,
  }) => {
    const user = await openUploads(app, 320, false);
    // The repeated part has 32 characters: 9 × 32 = 288, plus 8 and the 4 of ".pdf", makes 300.
    const picked = `${'lecture-notes-on-thermodynamics-'.repeat(9)}${'x'.repeat(8)}.pdf`;
    expect(picked).toHaveLength(300);
    // The stored name has 255 characters in all: the first 251 of the picked name and then the
    // four of its extension.
    const stored = `${picked.slice(0, 251)}.pdf`;

    // No cloud record yet: stored locally, then synced by hand.
    await pickNamed(page, uploadButton(app), picked, '%PDF-1.4');
    const card = app.route('/upload').getByRole('listitem', { name: stored });
    await expect(card).toBeVisible();
    await expect(app.route('/upload').getByRole('progressbar')).toHaveCount(0);
    await expectInside(card, 320);
    await expectContained(card);

    // With the record written only now, the sync from the menu is what must raise the count to 1
    // and send the shortened name.
    await giveRecord(app, user);
    await card.getByRole('button', { name: `More actions for ${stored}` }).click();
    await page.getByRole('menuitem', { name: 'Sync to Cloud' }).click();
    const synced = page.getByRole('status').filter({ hasText: 'successfully synced to cloud' });
    await expectInside(synced, 320);
    await expect(card.getByText('Synced')).toBeVisible();
    const record = await page.request.get(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
    });
    expect((await record.json()).fields).toMatchObject({ filesUploaded: 1, fileNames: [stored] });

    await card.getByRole('button', { name: `More actions for ${stored}` }).click();
    await page.getByRole('menuitem', { name: 'View' }).click();
    await expectInside(page.getByRole('status').filter({ hasText: 'Opening' }), 320);

    await card.getByRole('button', { name: `More actions for ${stored}` }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete File' });
    await expect(dialog.getByText(`Are you sure you want to delete ${stored}?`)).toBeVisible();
    await expectInside(dialog.getByRole('paragraph'), 320);
    await expectContained(dialog.getByRole('paragraph'));
  });

  test('a 68-character hex name: its card, "Opening …" notice and delete dialog stay inside 412', async ({ app, page }) => {
    await openUploads(app, 412);
    // Sixteen digits four times give a stem of 64 characters with no space or hyphen to break at,
    // and ".txt" makes 68.
    const name = `${'0123456789abcdef'.repeat(4).slice(0, 64)}.txt`;
    expect(name).toHaveLength(68);
    await pickNamed(page, uploadButton(app), name);
    const card = app.route('/upload').getByRole('listitem', { name });
    await expect(card.getByText('Synced')).toBeVisible();
    await expectContained(card);

    await card.getByRole('button', { name: `More actions for ${name}` }).click();
    await page.getByRole('menuitem', { name: 'View' }).click();
    await expectInside(page.getByRole('status').filter({ hasText: 'Opening' }), 412);

    await card.getByRole('button', { name: `More actions for ${name}` }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const text = page.getByRole('dialog', { name: 'Delete File' }).getByRole('paragraph');
    await expectInside(text, 412);
    await expectContained(text);

    // "My Files" keeps the name to one line, cut in the stem: the extension stays in view.
    await page.getByRole('dialog', { name: 'Delete File' }).getByRole('button', { name: 'Cancel' }).click();
    await page.goBack();
    await app.pushRoute('/files');
    const row = app.route('/files').getByRole('listitem', { name });
    await expect(row.locator('[data-extension]')).toHaveText('.txt');
    await expectContained(row);
  });

  test.describe('direction', () => {
    // U+202E makes the text after it run from right to left, so "fdp.txt" would be drawn as
    // "txt.pdf" and a text file would look like a PDF. The expected stem has the replacement
    // character U+FFFD in its place.
    const cases = [
      ['a right-to-left name', 'ملاحظات الدرس الأول.docx', 'ملاحظات الدرس الأول', '.docx'],
      ['a name with a right-to-left override', 'report\u202Efdp.txt', 'report\uFFFDfdp', '.txt'],
    ] as const;
    for (const [label, name, stem, extension] of cases) {
      test(`${label} shows its real extension, last`, async ({ app, page }) => {
        await openUploads(app, 412);
        await pickNamed(page, uploadButton(app), name);
        for (const route of ['/upload', '/files'] as const) {
          if (route === '/files') {
            // The files screen is opened from the home page, so the upload screen is left first.
            await page.goBack();
            await app.pushRoute('/files');
          }
          // The row is found by the name as it was picked, override included, while the text
          // inside must show the replaced form.
          const shown = app.route(route).getByRole('listitem', { name }).locator('[data-file-name]');
          await expect(shown.locator('[data-stem]')).toHaveText(stem);
          await expect(shown.locator('[data-extension]')).toHaveText(extension);
          // The extension is drawn at the end of the name, to the right of its stem.
          const [stemBox, extensionBox] = await Promise.all([
            shown.locator('[data-stem]').boundingBox(),
            shown.locator('[data-extension]').boundingBox(),
          ]);
          // Order in the markup does not prove order on screen in right-to-left text, so the drawn
          // boxes are compared, with one pixel of slack.
          expect(extensionBox!.x).toBeGreaterThanOrEqual(stemBox!.x + stemBox!.width - 1);
          expect(await shown.textContent()).not.toContain('\u202E');
        }
      });
    }
  });

  test('a 256-character name without spaces and a 137-character e-mail stay inside the profile header at 320', async ({ app, page }) => {
    await page.setViewportSize({ width: 320, height: 800 });
    const displayName = 'N'.repeat(256);
    // 60 + 1 + 64 + 12 characters make 137, and neither long run has a place to break.
    const email = `${'a'.repeat(60)}@${'b'.repeat(64)}.example.com`;
    expect(email).toHaveLength(137);
    await app.signIn({ email, displayName });
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/profile');
    const profile = app.route('/profile');
    await expectInside(profile.getByRole('heading', { name: displayName }), 320);
    await expectInside(profile.getByText(email), 320);
  });
});
