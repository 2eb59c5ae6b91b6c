/**
 * Writes the documentation screenshots to docs/screenshots/ and the install sheet's to public/screenshots/
 * (`npm run screenshots`, from playwright.screenshots.config.ts; the ordinary test run leaves them alone).
 */
import { INSTALL_SCREENSHOTS } from '../scripts/web_app';
import { askAbout, fixture, send } from './ask_about_file_steps';
import { test, expect } from './fixtures';

const WIDTHS = [320, 360, 1280];
const MODES = ['light', 'dark'] as const;
const DIR = 'docs/screenshots';

// Three widths in two modes make six tests, and each writes two pictures. Width and mode are part
// of the file name, so no test overwrites another's picture.
for (const width of WIDTHS) {
  for (const mode of MODES) {
    test(`sign-in and formula lab at ${width} points, ${mode}`, async ({ app, page }) => {
      await page.setViewportSize({ width, height: 800 });
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      // Without a session the start ends at /login, so the sign-in picture has to be taken before
      // signIn() below.
      await app.start('/', { expect: '/login' });
      // Past the entrance animation.
      await page.clock.runFor(1300);
      await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
      // With animations disabled, Playwright jumps finite CSS animations to their end and resets
      // endless ones, so a picture doesn't depend on the moment it is taken.
      await page.screenshot({ path: `${DIR}/sign-in-${width}-${mode}.png`, animations: 'disabled' });

      await app.signIn();
      // A second start from the same address, now with a session, ends at /home instead of /login.
      await app.start('/', { expect: '/home' });
      await app.pushRoute('/formula-lab');
      await page.clock.runFor(400);
      await expect(app.route('/formula-lab').getByRole('list', { name: 'Formulas' })).toBeVisible();
      await page.screenshot({ path: `${DIR}/formula-lab-${width}-${mode}.png`, animations: 'disabled' });
    });
  }
}

for (const mode of MODES) {
  test(`home at 412 by 915 points, ${mode}`, async ({ app, page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await app.setPreference('themeMode', `ThemeMode.${mode}`);
    await app.signIn({ displayName: 'Ada' });
    // The fixed morning hour is what the greeting awaited below depends on, and it keeps the
    // picture the same at whatever time the run happens. Months count from zero here, so 2 is
    // March.
    await app.start('/', { expect: '/home', time: new Date(2025, 2, 5, 9, 30) });
    // Past the dashboard's fade-in.
    await page.clock.runFor(1300);
    await expect(app.route('/home').getByText('Good Morning Learner')).toBeVisible();
    await page.screenshot({ path: `${DIR}/home-412-${mode}.png`, animations: 'disabled' });
  });
}

// The web app manifest's screenshots, at their CSS size (the sizes scripts/web_app.ts declares).
for (const { formFactor, width, height } of INSTALL_SCREENSHOTS) {
  test(`install sheet, ${formFactor}`, async ({ app, page }) => {
    await page.setViewportSize({ width, height });
    // One theme is enough here: the file name carries the form factor alone, so a second mode
    // would overwrite the first.
    await app.setPreference('themeMode', 'ThemeMode.light');
    await app.signIn({ displayName: 'Ada' });
    await app.start('/', { expect: '/home', time: new Date(2025, 2, 5, 9, 30) });
    await page.clock.runFor(1300);
    await expect(app.route('/home').getByText('Good Morning Learner')).toBeVisible();
    // The css scale writes one image pixel per CSS pixel. At a device scale factor of 2 the
    // default would double both sides, and the file would no longer have the declared width and
    // height.
    await page.screenshot({ path: `public/screenshots/home-${formFactor}.png`, animations: 'disabled', scale: 'css' });
  });
}

// A conversation about a file: the chip and a reply with citations.
for (const width of [320, 412]) {
  for (const mode of MODES) {
    test(`asking about a file at ${width} points, ${mode}`, async ({ app, page, gemini }) => {
      await page.setViewportSize({ width, height: 800 });
      // The mode goes through askAbout, which also brings the chat on screen, so this test neither
      // sets the preference nor starts the app itself.
      const chat = await askAbout(app, fixture('summarizer', 'beam_notes.pdf'), mode);
      // The reply is queued before the question is sent, so that it is ready when the request
      // comes. Its [p. 2] and [p. 1] are the citations, and its formulas are written between
      // dollar signs.
      gemini.enqueue({
        text: 'The deflection of a simply supported beam under a central load is $\\frac{P L^3}{48 E I}$ [p. 2]. The bending stress is $\\sigma = \\frac{M y}{I}$ [p. 1].',
      });
      await send(chat, 'How far does a beam deflect?');
      // The citation's button shows that the reply has been turned into its drawn form. The exact
      // name keeps "p. 2" from matching a longer one such as "p. 20".
      await expect(chat.getByRole('button', { name: 'p. 2', exact: true })).toBeVisible();
      // A citation can appear while the reply is still arriving; the list no longer being busy is
      // the sign that the picture holds the whole of it.
      await expect(chat.getByRole('list', { name: 'Conversation' })).toHaveAttribute('aria-busy', 'false');
      await page.screenshot({ path: `${DIR}/ask-about-file-${width}-${mode}.png`, animations: 'disabled' });
    });
  }
}

// The library: its list with thumbnails, the selection's bar, and the search.
for (const width of [320, 412]) {
  for (const mode of MODES) {
    test(`the library at ${width} points, ${mode}`, async ({ app, page }) => {
      await page.setViewportSize({ width, height: 800 });
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      await app.signIn({ displayName: 'Ada' });
      await app.start('/', { expect: '/home', time: new Date(2025, 2, 5, 9, 30) });
      await app.pushRoute('/files');
      const screen = app.route('/files');
      for (const file of [
        fixture('summarizer', 'beam_notes.pdf'),
        fixture('library', 'diagram.png'),
        fixture('summarizer', 'study_plan.docx'),
      ]) {
        // The wait for the chooser starts before the click and is awaited after it. Begun later it
        // could miss the event, and awaited here it would never end, since the click is what opens
        // the chooser.
        const chooser = page.waitForEvent('filechooser');
        // The upload control is found under either of two names, and first() settles it when both
        // are on screen.
        await screen
          .getByRole('button', { name: /^(Upload File|Add file)$/ })
          .first()
          .click();
        await (await chooser).setFiles(file);
        // Runs a minute of the page's timers before the next file is chosen, so the uploads follow
        // one another.
        await page.clock.runFor(60_000);
      }
      // Three files give two thumbnails. Waiting for both, and for the progress bars to go, keeps
      // half-finished rows out of the picture.
      await expect(screen.getByTestId('file-thumbnail')).toHaveCount(2);
      await expect(screen.getByRole('progressbar')).toHaveCount(0);
      // Past the last notice. The driven clock's jumps can cut the start's connection probe short: its bar is no
      // part of these pictures.
      await page.clock.runFor(5000);
      await expect(page.getByText('File uploaded successfully')).toHaveCount(0);
      const offlineBar = page.getByRole('status').filter({ hasText: 'No internet connection' });
      // isVisible() answers at once without waiting, so the bar is closed only if it is there; the
      // next line then waits until it is gone in either case.
      if (await offlineBar.isVisible()) await offlineBar.getByRole('button', { name: 'Close' }).click();
      await expect(offlineBar).toHaveCount(0);
      await page.screenshot({ path: `${DIR}/library-${width}-${mode}.png`, animations: 'disabled' });

      // The context menu event is dispatched straight to the row and starts the selection. After
      // that a plain click on the second row adds it, which gives the "2 selected" heading.
      await screen.getByRole('listitem', { name: 'beam_notes.pdf' }).getByRole('button').first().dispatchEvent('contextmenu');
      await screen.getByRole('listitem', { name: 'diagram.png' }).getByRole('button').first().click();
      await expect(screen.getByRole('heading', { name: '2 selected' })).toBeVisible();
      await page.screenshot({ path: `${DIR}/library-selection-${width}-${mode}.png`, animations: 'disabled' });

      // The selection has to end first, so that the search is pictured without its bar.
      await screen.getByRole('button', { name: 'Cancel selection' }).click();
      await screen.getByRole('button', { name: 'Search' }).click();
      await screen.getByRole('textbox', { name: 'Search files' }).fill('beam');
      // Of the three names only beam_notes.pdf contains "beam", so a single row proves that the
      // filter has been applied.
      await expect(screen.getByRole('listitem')).toHaveCount(1);
      await page.screenshot({ path: `${DIR}/library-search-${width}-${mode}.png`, animations: 'disabled' });
    });
  }
}

// Home at a small phone's width, and the formula lab's simulator with its plot at both widths.
for (const width of [320, 412]) {
  for (const mode of MODES) {
    test(`home and the formula plot at ${width} points, ${mode}`, async ({ app, page }) => {
      await page.setViewportSize({ width, height: 800 });
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      await app.signIn({ displayName: 'Ada' });
      await app.start('/', { expect: '/home', time: new Date(2025, 2, 5, 9, 30) });
      await page.clock.runFor(1300);
      await expect(app.route('/home').getByText('Good Morning Learner')).toBeVisible();
      // The 412-point home picture belongs to the test at 412 by 915 above. Writing it here too
      // would replace it with one 800 points high under the same file name.
      if (width !== 412) await page.screenshot({ path: `${DIR}/home-${width}-${mode}.png`, animations: 'disabled' });

      await app.pushRoute('/formula-lab');
      const lab = app.route('/formula-lab');
      await lab.getByText("Newton's Second Law").tap();
      await lab.getByRole('slider', { name: 'm', exact: true }).press('PageUp');
      const plot = lab.getByTestId('formula-plot');
      // The screenshot covers the viewport alone, so the plot must be scrolled into it.
      await plot.scrollIntoViewIfNeeded();
      // The label is checked after the key press, so the picture shows the plot at the slider's
      // new value and not at its starting one.
      await expect(plot).toHaveAttribute('aria-label', /now 2\.0000/);
      await page.screenshot({ path: `${DIR}/formula-plot-${width}-${mode}.png`, animations: 'disabled' });
    });
  }
}

// The in-app viewer at a cited page with the quoted words marked, and the kept conversations.
for (const width of [320, 412]) {
  for (const mode of MODES) {
    test(`viewer with a marked quote and the conversations list at ${width} points, ${mode}`, async ({ app, page, gemini }) => {
      await page.setViewportSize({ width, height: 800 });
      const chat = await askAbout(app, fixture('summarizer', 'beam_notes.pdf'), mode);
      gemini.enqueue({
        text: 'Under a central point load the deflection is [p. 2: "P times L cubed divided by forty eight E I"], so doubling the span makes the beam eight times more flexible [p. 2: "eight times more flexible"].',
      });
      await send(chat, 'How far does a beam deflect?');
      // The reply cites page 2 twice, so the name matches two buttons and first() is needed to tap
      // one.
      await chat.getByRole('button', { name: 'p. 2', exact: true }).first().tap();
      const viewer = app.route('/document-viewer');
      await expect(viewer.locator('.page[data-page-number="2"] .textLayer .highlight').first()).toBeVisible();
      // Phrased as a negative so that it holds both when the attribute is "false" and when it has
      // been removed.
      await expect(viewer.getByTestId('pdf-viewer')).not.toHaveAttribute('aria-busy', 'true');
      await page.screenshot({ path: `${DIR}/viewer-${width}-${mode}.png`, animations: 'disabled' });

      await viewer.getByRole('button', { name: 'Back' }).tap();
      // Together with the question about the deflection, these two leave three conversations for
      // the list.
      for (const question of ['What is the bending stress at the top fibre?', 'Which checks come first?']) {
        // Each question its own conversation.
        await chat.getByRole('button', { name: 'Options' }).tap();
        await page.getByRole('button', { name: 'Clear conversation' }).tap();
        // One reply is queued per question, just before it is sent.
        gemini.enqueue({ text: 'See the notes.' });
        await send(chat, question);
        // Waits until the new question is the last bubble, so the next round doesn't clear the
        // conversation before the question is in it.
        await expect(chat.getByTestId('user-bubble').last()).toHaveText(question);
      }
      await chat.getByRole('button', { name: 'Options' }).tap();
      await page.getByRole('button', { name: 'Conversations' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Conversations' });
      await expect(sheet.getByRole('listitem').first()).toBeVisible();
      await page.screenshot({ path: `${DIR}/conversations-${width}-${mode}.png`, animations: 'disabled' });
    });
  }
}
