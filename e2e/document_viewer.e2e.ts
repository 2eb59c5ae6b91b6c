/*
 * Drives the app through a browser to check document citations from end to end. In most tests a
 * file is opened for questions through `askAbout`, a canned model answer is queued on `gemini`, a
 * question is sent, and the citation buttons in the reply are tapped to open the viewer route. The
 * answer has to be queued before `send`. Other tests check the text sent to the model or that
 * nothing is sent, and the last one repeats the citation path offline after a reload.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { askAbout, fixture, send } from './ask_about_file_steps';
import { test, expect } from './fixtures';

const PDF = fixture('summarizer', 'beam_notes.pdf');
const DOCX = fixture('summarizer', 'study_plan.docx');

/**
 * One bubble is already there before the first question, so the reply to that question is
 * `nth(1)`, and a count of 2 means it has arrived.
 */
const bubbles = (chat: Locator) => chat.getByTestId('assistant-bubble');
/**
 * Highlighted text comes back in pieces that are joined with spaces, so runs of whitespace are
 * collapsed before comparing with the quote.
 */
const normalised = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * This has to match words on page 2 of the PDF, while the invented quote must not occur there; the
 * verified and unverified cases depend on that difference.
 */
const REAL_QUOTE = 'load is P times L cubed divided by forty eight E I';
const INVENTED_QUOTE = 'a beam floats when the load is removed';

test.describe('cited pages in the in-app viewer', () => {
  test('a quoted citation opens page 2 with its words marked in the text layer; Back returns to the same place', async ({
    app,
    page,
    gemini,
  }) => {
    const chat = await askAbout(app, PDF);
    // Thirty paragraphs on each side of the citations make the conversation long enough to scroll,
    // so returning to the same place differs from returning to the top.
    const filler = Array.from({ length: 30 }, (_, i) => `Point ${i + 1} of the answer.`).join('\n\n');
    gemini.enqueue({
      text: `${filler}\n\nThe deflection formula [p. 2: "${REAL_QUOTE}"] holds; it is also said that [p. 2: "${INVENTED_QUOTE}"].\n\n${filler}`,
    });
    await send(chat, 'How does a beam deflect?');
    const reply = bubbles(chat).nth(1);
    const buttons = reply.getByRole('button', { name: 'p. 2', exact: true });
    await expect(buttons).toHaveCount(2);
    await expect(buttons.nth(0)).toHaveAttribute('data-verified', 'true');
    await expect(buttons.nth(1)).toHaveAttribute('data-verified', 'false');
    await expect(buttons.nth(1)).toHaveAccessibleDescription('The quoted words were not found on this page.');

    const list = chat.getByRole('list', { name: 'Conversation' });
    await expect(list).not.toHaveAttribute('aria-busy', 'true');
    // Scrolling comes before the position is read. Otherwise the tap could scroll the button into
    // view itself, and the stored `place` would be stale.
    await buttons.nth(0).scrollIntoViewIfNeeded();
    const place = await list.evaluate((el) => el.scrollTop);
    expect(place).toBeGreaterThan(0);
    await buttons.nth(0).tap();

    await app.expectRoute('/document-viewer');
    const viewer = app.route('/document-viewer');
    await expect(viewer.getByText('2 / 3', { exact: true })).toBeVisible();
    const marked = viewer.locator('.page[data-page-number="2"] .textLayer .highlight');
    await expect(marked.first()).toBeVisible();
    // Comparing all the highlights together, not just the first, shows that the whole quote is
    // marked and nothing beyond it.
    expect(normalised((await marked.allTextContents()).join(' '))).toBe(REAL_QUOTE);
    await expect(viewer.getByText('The quoted words are not on this page.')).toHaveCount(0);

    // Zoom by button, then by pinching two fingers apart (pdf.js's own touch handling).
    const scale = () => viewer.locator('.pdfViewer').evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--scale-factor')));
    const before = await scale();
    await viewer.getByRole('button', { name: 'Zoom in' }).tap();
    await expect.poll(scale).toBeGreaterThan(before);
    // Read again after the button zoom, so that the pinch is measured against its own starting
    // scale.
    const zoomed = await scale();
    const box = (await viewer.getByTestId('pdf-viewer').boundingBox())!;
    // Playwright's touchscreen offers only a one-finger tap, so the pinch is sent as raw touch
    // events over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // `gap` is half the distance between the fingers: 30 puts them 60 px apart and 120 puts them
    // 240 px apart, a fourfold spread. The check below asks only for more than 1.5 times the
    // scale.
    const fingers = (gap: number) => [
      { x: cx - gap, y: cy, id: 0 },
      { x: cx + gap, y: cy, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
    for (let gap = 40; gap <= 120; gap += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    // A `touchEnd` event must carry an empty list of points, meaning that both fingers have
    // lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(scale).toBeGreaterThan(zoomed * 1.5);
    // The marked words are drawn again at the new size.
    await expect(marked.first()).toBeAttached();

    await viewer.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/chat');
    // The position is read once, without polling, so it must already be restored when the chat
    // route is reached.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(place);

    // The invented quote: the viewer opens at its page and says so, marking nothing.
    await buttons.nth(1).tap();
    await app.expectRoute('/document-viewer');
    // The message is awaited first because the zero count below would also pass before any text
    // layer had been drawn.
    await expect(viewer.getByRole('status').filter({ hasText: 'The quoted words are not on this page.' })).toBeVisible();
    await expect(viewer.getByText('2 / 3', { exact: true })).toBeVisible();
    await expect(viewer.locator('.textLayer .highlight')).toHaveCount(0);
    // This return uses browser history, whereas the earlier one used the viewer's own button.
    await page.goBack();
    await app.expectRoute('/chat');
  });

  test('ranges and lists give a button per page, a page beyond the part read stays text, and find searches the document', async ({
    app,
    gemini,
  }) => {
    const chat = await askAbout(app, PDF);
    gemini.enqueue({ text: 'See [p. 2-3], [p.1], [P. 3] and [p. 280].' });
    await send(chat, 'Where?');
    const reply = bubbles(chat).nth(1);
    // The array fixes both number and order: the range gives p. 2 and p. 3, then `[p.1]` and `[P.
    // 3]` give one each in normalised form. Page 280 therefore has no button.
    await expect(reply.getByRole('button')).toHaveText(['p. 2', 'p. 3', 'p. 1', 'p. 3']);
    await expect(reply).toContainText('[p. 280] (not in the part read)');

    // Two buttons carry this name, so one must be picked for the tap to be unambiguous.
    await reply.getByRole('button', { name: 'p. 3' }).first().tap();
    const viewer = app.route('/document-viewer');
    await expect(viewer.getByText('3 / 3', { exact: true })).toBeVisible();
    await viewer.getByRole('button', { name: 'Find in document' }).tap();
    await viewer.getByRole('textbox', { name: 'Find in document' }).fill('neutral axis');
    await expect(viewer.getByRole('status').filter({ hasText: /^1 of 2$/ })).toBeVisible();
    // The viewer was opened at page 3, so this shows that the search moved it to the page of the
    // first match.
    await expect(viewer.getByText('1 / 3', { exact: true })).toBeVisible();
  });

  test('a section citation opens the text view at that section with the quote marked', async ({ app, gemini }) => {
    const chat = await askAbout(app, DOCX);
    gemini.enqueue({ text: 'Turbines come in week two [s. 1: "steady flow devices such as nozzles, turbines and compressors"].' });
    await send(chat, 'When are turbines?');
    await bubbles(chat).nth(1).getByRole('button', { name: 's. 1', exact: true }).tap();
    await app.expectRoute('/document-viewer');
    const viewer = app.route('/document-viewer');
    await expect(viewer.getByRole('region', { name: 'Section 1' })).toHaveAttribute('aria-current', 'true');
    // The locator must resolve to a single element here, so the quote has to sit in one `mark`.
    await expect(viewer.locator('mark')).toHaveText('steady flow devices such as nozzles, turbines and compressors');
    await expect(viewer.locator('mark')).toBeInViewport();
  });
});

test.describe('files that cannot be read', () => {
  // The describe body runs while tests are being collected, so the empty file exists before the
  // loop below uses its path. The UTF-16 test writes into the same folder.
  const dir = mkdtempSync(path.join(tmpdir(), 'unreadable-'));
  const empty = path.join(dir, 'empty.pdf');
  writeFileSync(empty, '');

  // Each row becomes its own test, and its name goes into the title, so names must stay distinct.
  for (const [name, file, why] of [
    ['a locked PDF', fixture('summarizer', 'encrypted.pdf'), 'This PDF is locked with a password. Remove the password and add it again.'],
    ['a damaged PDF', fixture('summarizer', 'damaged.pdf'), 'This file is damaged or is not a real PDF.'],
    ['an empty PDF', empty, 'This file is empty.'],
  ] as const) {
    test(`${name}: the chip says why and a question sends no request`, async ({ app, gemini }) => {
      const chat = await askAbout(app, file);
      await expect(chat.getByRole('alert')).toHaveText(why);
      await send(chat, 'What is in it?');
      await expect(bubbles(chat).nth(1)).toHaveText(why);
      // Checked after the reply has appeared, so the explanation came without any call to the
      // model.
      expect(gemini.requests).toHaveLength(0);
    });
  }

  test('UTF-16 text files in either byte order are read as their words', async ({ app, gemini }) => {
    const words = 'Entropy never falls in an isolated system: ΔS ≥ 0.';
    const le = path.join(dir, 'notes_le.txt');
    // Node's `utf16le` encoding writes no byte order mark, so FF FE is put in front by hand.
    writeFileSync(le, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(words, 'utf16le')]));
    const be = path.join(dir, 'notes_be.txt');
    // `swap16` exchanges the bytes of each pair in place, so E goes from 45 00 to 00 45, matching
    // the FE FF mark.
    writeFileSync(be, Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(words, 'utf16le').swap16()]));
    const chat = await askAbout(app, le);
    await send(chat, 'q');
    await expect(bubbles(chat)).toHaveCount(2);
    // The words must follow the section heading directly and end the text, so a leftover byte
    // order mark would fail the match.
    expect(gemini.body(0).contents[0].parts[0].text).toMatch(/\[Section 1\]\nEntropy never falls in an isolated system: ΔS ≥ 0\.$/);

    await app.route('/chat').getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/upload');
    // The second file through the same library screen.
    const screen = app.route('/upload');
    // The wait starts before the click and is awaited afterwards; awaiting it here would block,
    // since the click is what opens the chooser.
    const chooser = app.page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Upload Document' }).first().click();
    await (await chooser).setFiles(be);
    await screen.getByRole('button', { name: 'More actions for notes_be.txt' }).click();
    await app.page.getByRole('menuitem', { name: 'Ask about this file' }).click();
    const again = app.route('/chat');
    await send(again, 'q');
    await expect(bubbles(again)).toHaveCount(2);
    // Index 1 is the second request of this test, the one made for the big-endian file.
    expect(gemini.body(1).contents[0].parts[0].text).toMatch(/\[Section 1\]\nEntropy never falls in an isolated system: ΔS ≥ 0\.$/);
  });
});

test('offline: a kept conversation about a PDF resumes and its citation opens the viewer with the quote marked', async ({
  app,
  page,
  context,
  gemini,
}) => {
  const chat = await askAbout(app, PDF);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  gemini.enqueue({ text: `It is [p. 2: "${REAL_QUOTE}"].` });
  await send(chat, 'How does a beam deflect?');
  await expect(bubbles(chat).nth(1).getByRole('button', { name: 'p. 2', exact: true })).toBeVisible();
  // The viewer's files have reached the service worker's cache (fetched when the conversation became ready).
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await caches.keys()).length > 0 &&
          (
            await Promise.all(
              (await caches.keys()).map(async (k) =>
                (await (await caches.open(k)).keys()).some((r) => /engine-.*viewer|pdf_viewer/.test(r.url)),
              ),
            )
          ).some(Boolean),
      ),
    )
    .toBe(true);

  // Its turns are in the library database once the conversation is at rest.
  await expect(chat.getByRole('list', { name: 'Conversation' })).toHaveAttribute('aria-busy', 'false');
  // Going offline comes only after the viewer files are cached and the conversation is at rest,
  // since the reload has no network to fetch either from.
  await context.setOffline(true);
  await page.reload();
  // Moves the page's controlled clock on by 2100 ms, firing the timers due in that time, before
  // the home route is expected.
  await page.clock.runFor(2100);
  await app.expectRoute('/home');
  await app.pushRoute('/chat');
  const again = app.route('/chat');
  await again.getByRole('button', { name: 'Options' }).tap();
  await page.getByRole('button', { name: 'Conversations' }).tap();
  await page
    .getByRole('dialog', { name: 'Conversations' })
    .getByRole('button', { name: /^How does a beam deflect\?/ })
    .tap();
  await again.getByRole('button', { name: 'p. 2', exact: true }).tap();
  const viewer = app.route('/document-viewer');
  await expect(viewer.locator('.page[data-page-number="2"] .textLayer .highlight').first()).toBeVisible();
  expect(normalised((await viewer.locator('.textLayer .highlight').allTextContents()).join(' '))).toBe(REAL_QUOTE);
});
