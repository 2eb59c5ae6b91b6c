/*
 * Drives the document summarizer from picking a file to the finished summary, with the AI service
 * replaced by the `openRouter` fake. Replies are queued before "Generate Summary" is tapped and
 * are used up in order, while `body(n)` and `requests` show what the app sent, counted from zero
 * within a test. Where a test has to act in the middle of a request, it holds the reply behind a
 * `gate`, waits until the request has reached the fake, acts, and then releases it. Tests that
 * claim nothing more was sent finish with `summariseAfterwards`, whose own request is part of the
 * expected count.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { gate } from './fakes/fake_http';
import type { FakeOpenRouter } from './fakes/fake_openrouter';
import { test, expect, type App } from './fixtures';
import { madeWorkers, watchWorkers } from './workers';

const DOCS = 'fixtures/summarizer';

/** The tesseract workers the page made (its script comes from the app's own `ocr/` folder). */
const ocrWorkers = async (page: Page) =>
  (await madeWorkers(page)).filter((w) => w.url.includes('/ocr/')).map(({ url, terminated }) => ({ url, terminated }));

/**
 * Opens the summarizer again and has a text PDF summarised to its end: every request the app sent before
 * has reached the fake by then, so counting after it shows what the earlier visit still sent.
 */
async function summariseAfterwards(app: App, openRouter: FakeOpenRouter): Promise<void> {
  await app.pushRoute('/document-summarizer');
  const screen = app.route('/document-summarizer');
  // Queued before the tap, so the reply is waiting when the request arrives. A reply left unused
  // by an earlier visit would be served first and fail the text check below.
  openRouter.enqueue({ text: 'Afterwards.' });
  await pick(app.page, uploadArea(screen), 'beam_notes.pdf');
  await generate(screen).tap();
  await expect(screen.getByTestId('summary-text')).toHaveText('Afterwards.');
  await expect(app.page.getByRole('status').filter({ hasText: 'Summary ready.' })).toHaveAttribute('aria-live', 'polite');
}

/**
 * Signs in before the app starts and pushes the summarizer on top of the start screen, which is
 * why Back leads to `/home` in the tests below.
 */
async function openSummarizer(app: App): Promise<Locator> {
  await app.signIn();
  await app.start();
  await app.pushRoute('/document-summarizer');
  return app.route('/document-summarizer');
}

/** Taps `target` and answers the file chooser it opens with one of the test documents. */
async function pick(page: Page, target: Locator, name: string): Promise<void> {
  // The wait has to start before the tap: a chooser that opened first would be missed, and the
  // test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await target.tap();
  await (await chooser).setFiles(`${DOCS}/${name}`);
}

/**
 * A pattern and not the full name, because the button's text also holds the size limit.
 */
const uploadArea = (screen: Locator) => screen.getByRole('button', { name: /Click to upload PDF/ });
/**
 * A plain string would match any button whose name contains these words, hence `exact`.
 */
const generate = (screen: Locator) => screen.getByRole('button', { name: 'Generate Summary', exact: true });

test.describe('document summarizer', () => {
  test('a picked PDF is summarised, and the exact summary goes to the clipboard', async ({ app, page, openRouter, context }) => {
    // The browser refuses clipboard access from a script without these permissions, and the test
    // reads the clipboard back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const screen = await openSummarizer(app);
    await expect(uploadArea(screen)).toContainText('Maximum size: 5MB');
    // Neither the options nor the generate section is there until a file is chosen.
    await expect(screen.getByText('Summary Options')).toHaveCount(0);
    await expect(screen.getByText('Ready to Generate')).toHaveCount(0);

    await pick(page, uploadArea(screen), 'lab_report.pdf');
    await expect(screen.getByTestId('file-panel')).toContainText('lab_report.pdf');
    await expect(screen.getByTestId('file-panel')).toContainText('11.6 KB • Today');
    await expect(screen.getByText('Summary Options')).toBeVisible();
    await expect(screen.getByTestId('summary-length-value')).toHaveText('Balanced');

    // Holds a curly apostrophe, a list and bold marks, so that the drawn text and the copied text
    // differ: the screen drops the Markdown marks, the clipboard must keep them.
    const summary = 'Ohm’s law holds for the resistor.\n\n- 470 ohm resistor\n- **469 ohms** measured';
    openRouter.enqueue({ text: summary });
    await generate(screen).tap();
    await expect(screen.getByText('Generated Summary')).toBeVisible();
    // Drawn formatted: the list and the bold words, no Markdown marks.
    await expect(screen.getByTestId('summary-text').getByRole('listitem')).toHaveText(['470 ohm resistor', '469 ohms measured']);
    await expect(screen.getByTestId('summary-text').locator('strong')).toHaveText('469 ohms');
    // The untouched slider, shown as "Balanced", goes into the prompt as 50.0%.
    expect(openRouter.body(0).messages[0].content).toContain('Length: approximately 50.0% of the original.');
    expect(openRouter.body(0).messages[0].content).toContain("Ohm's Law Laboratory Report");

    await screen.getByRole('button', { name: 'Copy to clipboard' }).tap();
    await expect(page.getByText('Summary copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(summary);
    // Counted for the signed-in account: the profile's figure.
    await screen.getByRole('button', { name: 'Back' }).tap();
    await app.pushRoute('/profile');
    await expect(app.route('/profile').getByRole('group', { name: 'Summaries' }).getByTestId('stat-figure')).toHaveText('1');
  });

  test('cancelling the picker from the result view leaves no file and no summary', async ({ app, page }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'lab_report.pdf');
    // No reply is queued here: the fake's own default answer is enough to reach the result view,
    // and its words do not matter.
    await generate(screen).tap();
    await expect(screen.getByText('Generated Summary')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Summarize Another Document' }).tap();
    // An empty selection stands for closing the picker without choosing. The old file and its
    // summary are gone by then, so the screen falls back to the empty upload area.
    await (await chooser).setFiles([]);
    await expect(uploadArea(screen)).toBeEnabled();
    await expect(screen.getByText('Generated Summary')).toHaveCount(0);
    await expect(screen.getByText('Summary Options')).toHaveCount(0);
  });

  test('a Word file is refused as not a valid PDF, with no request', async ({ app, page, openRouter }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'study_plan.docx');
    await expect(screen.getByTestId('file-panel')).toContainText('study_plan.docx');
    // Picking accepts the Word file and shows it in the panel; the refusal comes only when the
    // summary is asked for.
    await generate(screen).tap();
    await expect(screen.getByTestId('error-message')).toHaveText('The selected file is not a valid PDF');
    await expect(screen.getByRole('button', { name: 'Try Again' })).toBeVisible();
    expect(openRouter.requests).toHaveLength(0);
  });

  test('the slider at 0.75 reads "Detailed" and asks for 75.0 %; the switches leave their lines empty', async ({
    app,
    page,
    openRouter,
  }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    const slider = screen.getByRole('slider', { name: 'Summary Length' });
    await slider.focus();
    // One key press is one step of the slider, from 0.5 to 0.75, so the label changes from
    // "Balanced" to "Detailed".
    await slider.press('ArrowRight');
    await expect(screen.getByTestId('summary-length-value')).toHaveText('Detailed');
    // Both switches are on at the start, so a tap turns them off.
    await screen.getByRole('switch', { name: 'Include Bullet Points' }).tap();
    await screen.getByRole('switch', { name: 'Include Keywords' }).tap();
    await generate(screen).tap();
    await expect(screen.getByText('Generated Summary')).toBeVisible();
    // Anchored at the start and exact about white space: the two lines holding just eight spaces
    // are where the bullet point and keyword instructions would stand. Changing the indentation of
    // the prompt breaks this check.
    expect(openRouter.body(0).messages[0].content).toMatch(
      /^ {8}Please summarize the following document\.\n {8}Length: approximately 75\.0% of the original\.\n {8}\n {8}\n\n {8}Document content:\n {8}Beam Bending Notes\n/,
    );
  });

  test('clearing the file while the summary is made, then a failure, offers "Select Different File"', async ({ app, page, openRouter }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'lab_report.pdf');
    const held = gate();
    // `after` keeps the failure back until the gate opens, which leaves time to remove the file
    // while the request is under way.
    openRouter.enqueue({ status: 401, body: { error: { message: 'User not found.', code: 401 } }, after: held.promise });
    await generate(screen).tap();
    await expect(screen.getByText('Generating summary...')).toBeVisible();
    await expect.poll(() => openRouter.requests.length).toBe(1);
    await screen.getByRole('button', { name: 'Remove file' }).tap();
    // With the file removed the upload area is back, but it stays disabled as long as the request
    // runs, so no second file can be picked meanwhile.
    await expect(uploadArea(screen)).toBeDisabled();
    held.release();
    // The text comes from the error body of the service, not from a message of the app's own.
    await expect(screen.getByTestId('error-message')).toHaveText('User not found.');
    // With no file left there is nothing to try again, so the button offers a new choice in place
    // of the "Try Again" seen when a file is still there.
    await expect(screen.getByRole('button', { name: 'Select Different File' })).toBeVisible();
    await expect(screen.getByText('Summary Options')).toHaveCount(0);
  });

  test('a result that comes after the screen was closed is dropped', async ({ app, page, openRouter }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      // Missing cloud documents (the notices) answer 404 on every start; only the page's own errors count.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'lab_report.pdf');
    const held = gate();
    openRouter.enqueue({ text: 'Too late.', after: held.promise });
    await generate(screen).tap();
    await expect.poll(() => openRouter.requests.length).toBe(1);
    await screen.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    // Released only after the route has changed, so the reply arrives when its screen is already
    // closed.
    held.release();
    await app.pushRoute('/document-summarizer');
    // The reopened screen starts empty: neither the earlier file nor its late summary carries
    // over.
    await expect(app.route('/document-summarizer').getByText('Summary Options')).toHaveCount(0);
    await app.route('/document-summarizer').getByRole('button', { name: 'Back' }).tap();
    await app.pushRoute('/profile');
    // A dropped summary is not counted, where a finished one brings this figure to 1.
    await expect(app.route('/profile').getByRole('group', { name: 'Summaries' }).getByTestId('stat-figure')).toHaveText('0');
    expect(errors).toEqual([]);
  });

  test('a scanned PDF is read page by page and summarised', async ({ app, page, openRouter }) => {
    // Recognising text from a picture takes far longer than reading a text layer, so the whole
    // test gets a minute.
    test.setTimeout(60_000);
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'scanned_page.pdf');
    await generate(screen).tap();
    // The first attempt looks for a text layer and finds none. It stops before any request, and
    // reading the scanned pages is a separate step the student has to ask for.
    await expect(screen.getByTestId('error-message')).toHaveText('Could not extract text from PDF');
    expect(openRouter.requests).toHaveLength(0);

    openRouter.enqueue({ text: 'Heat moves by conduction, convection and radiation.' });
    // The page count shows only while the page is recognised, which may be over before a look: keep every text shown.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
      // Collects after each change of the page, including text replaced inside an existing node,
      // which `childList` alone would miss. It has to be running before the button is tapped.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('p, span, h6')) if (el.textContent) seen.add(el.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await screen.getByRole('button', { name: 'Read scanned pages' }).tap();
    // Looks for the whole text of an element, so "Page 1 of 1" inside a longer sentence would not
    // count.
    const shown = (text: string) => page.evaluate((t) => (window as unknown as { seenTexts: Set<string> }).seenTexts.has(t), text);
    await expect.poll(() => shown('Reading scanned pages...'), { timeout: 45_000 }).toBe(true);
    await expect.poll(() => shown('Page 1 of 1'), { timeout: 45_000 }).toBe(true);
    await expect(screen.getByTestId('summary-text')).toHaveText('Heat moves by conduction, convection and radiation.', { timeout: 45_000 });
    // The prompt is built from the recognised words, so finding them here shows that the page was
    // really read. The test checks short phrases and not the full text.
    const prompt = openRouter.body(0).messages[0].content;
    expect(prompt).toContain('Heat Transfer Summary');
    expect(prompt).toContain('Conduction moves heat through a solid');
  });

  test('the summary is saved into the library as a text file named after its document', async ({ app, page, openRouter }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    // One reply for each of the two runs, in this order; the different texts show later which file
    // holds which summary.
    openRouter.enqueue({ text: 'Beams bend.' }, { text: 'Beams bend a lot.' });
    await generate(screen).tap();
    await screen.getByRole('button', { name: 'Save summary' }).tap();
    // The invisible characters U+2068 and U+2069 isolate the file name, so that a right-to-left
    // name cannot reorder the words around it. They are part of the text and must be matched.
    await expect(page.getByText('Saved "\u2068Summary of beam_notes.txt\u2069" to your files')).toBeVisible();
    await screen.getByRole('button', { name: 'Remove file' }).tap();
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    await generate(screen).tap();
    await screen.getByRole('button', { name: 'Save summary' }).tap();
    // The same document saved again gets a number before the extension, and the first file is not
    // overwritten.
    await expect(page.getByText('Saved "\u2068Summary of beam_notes (2).txt\u2069" to your files')).toBeVisible();

    const saved = await page.evaluate(async () => {
      const found: Record<string, string> = {};
      const walk = async (dir: FileSystemDirectoryHandle) => {
        // A directory handle iterates as pairs of name and handle. The cast is there for the type
        // checker and changes nothing at run time.
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          // Searches every folder from the root of the private storage, so the test does not
          // depend on where the library keeps its files.
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else if (name.startsWith('Summary of')) found[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
        }
      };
      await walk(await navigator.storage.getDirectory());
      return found;
    });
    // Compares the whole record: exactly two files, each with the plain reply as its content.
    expect(saved).toEqual({ 'Summary of beam_notes.txt': 'Beams bend.', 'Summary of beam_notes (2).txt': 'Beams bend a lot.' });
  });

  test('the help sheet lists the four steps and closes with "Got it"', async ({ app }) => {
    const screen = await openSummarizer(app);
    await screen.getByRole('button', { name: 'Help' }).tap();
    const dialog = app.page.getByRole('dialog', { name: 'How to Use' });
    // The leading digit is the number drawn beside each step. It runs into the sentence because
    // the text of both elements is joined without a space.
    await expect(dialog.getByRole('listitem')).toHaveText([
      '1Upload a PDF file (max 5MB)',
      '2Adjust summary options if needed',
      '3Click "Generate Summary"',
      '4View and copy your summary',
    ]);
    await dialog.getByRole('button', { name: 'Got it' }).tap();
    await expect(dialog).toBeHidden();
  });

  test('leaving while the summary is made drops its request up to the service, and no attempt follows', async ({
    app,
    page,
    openRouter,
  }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'lab_report.pdf');
    // This promise never settles, so the reply can never arrive and the request can end only by
    // being dropped.
    openRouter.enqueue({ text: 'Too late.', after: new Promise(() => {}) });
    await generate(screen).tap();
    await expect.poll(() => openRouter.requests.length).toBe(1);
    await screen.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    // Seen from the fake's side: the connection itself was ended, so the app did more than ignore
    // the answer.
    await expect.poll(() => openRouter.requests[0].aborted).toBe(true);
    // Past both waits between attempts: none is made.
    await page.clock.runFor(10_000);
    await summariseAfterwards(app, openRouter);
    // One dropped request and one from the later visit. The next line checks that the second is
    // about the other document, which rules out a repeated attempt at the first.
    expect(openRouter.requests).toHaveLength(2);
    expect(openRouter.body(1).messages[0].content).toContain('Beam Bending Notes');
  });

  test('leaving while scanned pages are read ends the OCR worker at once, and nothing is sent', async ({ app, page, openRouter }) => {
    test.setTimeout(60_000);
    // Set up before the app opens, so that workers made later are recorded. Holding the
    // recognition keeps "Page 1 of 1" on screen, and the test can leave in the middle of it.
    await watchWorkers(page, { holdRecognition: true });
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'scanned_page.pdf');
    await generate(screen).tap();
    await expect(screen.getByTestId('error-message')).toHaveText('Could not extract text from PDF');
    await screen.getByRole('button', { name: 'Read scanned pages' }).tap();
    await expect(screen.getByText('Page 1 of 1')).toBeVisible({ timeout: 30_000 });
    // Exactly one worker, still running. Without this check, finding it ended below could mean
    // that it had finished by itself.
    expect(await ocrWorkers(page)).toEqual([{ url: expect.stringContaining('/ocr/worker.min.js'), terminated: false }]);

    await screen.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    await expect.poll(() => ocrWorkers(page)).toEqual([{ url: expect.any(String), terminated: true }]);
    await summariseAfterwards(app, openRouter);
    // The single request belongs to the later visit, and its prompt holds nothing of the scanned
    // page.
    expect(openRouter.requests).toHaveLength(1);
    expect(openRouter.body(0).messages[0].content).not.toContain('Heat Transfer');
  });

  // Two kinds of name that strain a narrow line. The first mixes Arabic words with brackets and a
  // Latin extension; the second has 7 × 29 + 9 = 212 characters without a space to break at.
  for (const [kind, name] of [
    ['right-to-left', `${'تقرير مختبر قانون أوم '.repeat(4)}(نهائي).pdf`],
    ['unbroken', `${'Thermodynamics_Lecture_Notes_'.repeat(7)}final.pdf`],
  ]) {
    test(`at 320 points a long ${kind} name stays isolated on its line and in the saved notice; the summary reads in its own direction`, async ({
      app,
      page,
      openRouter,
    }) => {
      // Set before the app opens, so the screen is laid out at this width from the start.
      await page.setViewportSize({ width: 320, height: 700 });
      const screen = await openSummarizer(app);
      const chooser = page.waitForEvent('filechooser');
      await uploadArea(screen).tap();
      // The bytes of an ordinary PDF under the long name. `pick` cannot do this, because it takes
      // the name from the file on disk.
      await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: readFileSync(`${DOCS}/lab_report.pdf`) });
      const shown = screen.getByTestId('file-name');
      await expect(shown).toHaveText(name);
      // A `bdi` element keeps the direction of its text apart from the line around it, so the name
      // cannot move its neighbours.
      expect(await shown.evaluate((el) => el.tagName)).toBe('BDI');
      const panel = await screen.getByTestId('file-panel').boundingBox();
      // `boundingBox` gives null for an element that is not visible; null then reaches the
      // comparison and fails it.
      expect(panel && panel.x + panel.width).toBeLessThanOrEqual(320);
      await expect(screen.getByRole('button', { name: 'Remove file' })).toBeInViewport();

      const summary = 'يتبع المقاوم قانون أوم.\nThe measured value is 469 ohms.';
      openRouter.enqueue({ text: summary });
      await generate(screen).tap();
      const text = screen.getByTestId('summary-text');
      // A single line break in Markdown does not start a new paragraph, so both sentences share
      // one and the break is drawn as a space.
      await expect(text).toHaveText(summary.replace('\n', ' '), { useInnerText: true });
      // Each paragraph finds its own direction.
      const paragraph = text.locator('p').first();
      await expect(paragraph).toHaveAttribute('dir', 'auto');
      // With `dir="auto"` the first letter with a direction decides. Here it is Arabic, so the
      // paragraph runs right to left although it ends in English.
      expect(await paragraph.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

      await screen.getByRole('button', { name: 'Save summary' }).tap();
      const notice = page.getByRole('status').filter({ hasText: 'to your files' });
      // The saved name drops ".pdf" and takes ".txt", so a document ending in "final.pdf" gives a
      // summary ending in "final.txt".
      await expect(notice).toHaveText(`Saved "\u2068Summary of ${name.slice(0, -'.pdf'.length)}.txt\u2069" to your files`);
      const fits = await notice.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Checks two things: the notice lies inside the window, and its text is no wider than the
        // notice. A long name could stick out of a box that itself fits.
        return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth;
      });
      expect(fits).toBe(true);
    });
  }

  test('a runaway reply without spaces is drawn cut, inside the screen, and copied whole', async ({ app, page, openRouter, context }) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: 320, height: 700 });
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    // Six characters repeated 200,000 times make 1,200,000, with no space to wrap at.
    const huge = 'σ=My/I'.repeat(200_000);
    openRouter.enqueue({ text: huge });
    await generate(screen).tap();
    // 1.2 MB of reply is read, checked and cut first: on a busy machine that takes longer than the usual wait.
    await expect(screen.getByText('Generated Summary')).toBeVisible({ timeout: 20_000 });
    // The cut is by count and not by content: 16,666 full repeats give 99,996 characters, and the
    // last four are "σ=My".
    expect(await screen.getByTestId('summary-text').evaluate((el) => el.textContent)).toBe(huge.slice(0, 100_000));
    await expect(screen.getByTestId('summary-cut')).toHaveText(
      'Only the first 100,000 characters are shown. Copy or save the summary to keep all of it.',
    );
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await screen.getByRole('button', { name: 'Copy to clipboard' }).tap();
    await expect(page.getByText('Summary copied to clipboard')).toBeVisible();
    // Copying takes the full reply of 1,200,000 characters, not the 100,000 that are drawn.
    expect((await page.evaluate(() => navigator.clipboard.readText())).length).toBe(huge.length);
  });

  test('a blank reply is not shown as a summary: after three tries the service is called unavailable', async ({
    app,
    page,
    openRouter,
  }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    // Three kinds of blank: nothing at all, spaces around a line break, and a tab. None may pass
    // for a summary, and together they use up the three attempts.
    openRouter.enqueue({ text: '' }, { text: ' \n ' }, { text: '\t' });
    await generate(screen).tap();
    // The page's clock is moved on in small steps until the next attempt has come (each wait starts once an answer is in).
    const attemptsAfterRunning = async () => {
      await page.clock.runFor(1_000);
      return openRouter.requests.length;
    };
    // The short real pause between looks lets an answer arrive before the page's clock moves on
    // again.
    await expect.poll(attemptsAfterRunning, { intervals: [100] }).toBe(3);
    await expect(screen.getByTestId('error-message')).toHaveText('Service unavailable. Please try again later');
    await expect(screen.getByText('Generated Summary')).toHaveCount(0);
    // Failed attempts leave the counter unwritten: the preference is missing, not zero.
    expect(await app.preference('summaryCount')).toBeNull();
  });

  test('the screen fades in over 600 ms, and at once under reduced motion', async ({ app, page }) => {
    // Reads the transition the style declares and does not time the animation, so a slow machine
    // cannot upset the result. A duration of "0.6s" is parsed to 0.6.
    const fade = async () => {
      const content = app.route('/document-summarizer').getByTestId('summarizer-content');
      return content.evaluate((el) => {
        const style = getComputedStyle(el);
        return { property: style.transitionProperty, seconds: parseFloat(style.transitionDuration) };
      });
    };
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openSummarizer(app);
    expect(await fade()).toEqual({ property: 'opacity', seconds: 0.6 });

    await app.route('/document-summarizer').getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The screen is closed and opened again after the setting has changed, so the style is read
    // from a newly opened screen.
    await app.pushRoute('/document-summarizer');
    const reduced = await fade();
    // A limit and not an exact zero, so a token duration such as 0.01 ms (0.00001 s) also passes
    // as immediate.
    expect(reduced.seconds).toBeLessThan(0.001);
  });
});

test.describe('a streamed summary', () => {
  test('grows on screen as it is written, drawn formatted and scrolled into view', async ({ app, page, openRouter }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    const rest = gate();
    // The pieces end in the middle of a list item, as a real stream may. The `wait` entry stops
    // the stream there, so the checks before the release see a half-written summary.
    openRouter.enqueue({
      stream: ['## Summary\n\n', '- **Bending** stress ', 'is $\\sigma = My/I$\n', { wait: rest.promise }, '- Deflection is small\n'],
    });
    await generate(screen).tap();
    const text = screen.getByTestId('summary-text');
    await expect(text.getByRole('heading', { name: 'Summary' })).toBeInViewport();
    await expect(text.locator('strong')).toHaveText('Bending');
    // The formula is already drawn although the stream is still held, so formatting does not wait
    // for the full text.
    await expect(text.locator('.katex')).toHaveCount(1);
    expect(openRouter.body(0)).toMatchObject({ stream: true });
    rest.release();
    // The second item comes with the last piece, after the release.
    await expect(text.getByRole('listitem')).toHaveCount(2);
    await expect(screen.getByRole('button', { name: 'Copy to clipboard' })).toBeVisible();
    await expect(text).not.toContainText('##');
  });

  test('"Cancel" while it works ends the request and returns to the form', async ({ app, page, openRouter }) => {
    const screen = await openSummarizer(app);
    await pick(page, uploadArea(screen), 'beam_notes.pdf');
    // Keeps the stream open after its first words, so that "Cancel" is what ends the request.
    const never = gate();
    openRouter.enqueue({ stream: ['The first words of it', { wait: never.promise }] });
    await generate(screen).tap();
    await expect(screen.getByTestId('summary-text')).toHaveText('The first words of it');
    await screen.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => openRouter.requests[0]?.aborted).toBe(true);
    // This section is missing while no file is chosen, so seeing it means the form came back with
    // the document still in place.
    await expect(screen.getByText('Ready to Generate')).toBeVisible();
    await expect(screen.getByTestId('summary-text')).toHaveCount(0);
    // Lets go of the promise that the fake's reply was waiting for, once the checks are done.
    never.release();
  });
});
