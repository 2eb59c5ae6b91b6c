/**
 * Writes the screenshots of a conversation about a file (the chip and a reply with citations) to
 * docs/screenshots/ (run with `npm run screenshots`); left out of the ordinary run so it leaves the tree alone.
 */
import { test, expect } from './fixtures';
import { askAbout, fixture, send } from './ask_about_file_steps';

test.skip(!process.env.WRITE_SCREENSHOTS, 'writes files: npm run screenshots');

for (const width of [320, 412]) {
  for (const mode of ['light', 'dark'] as const) {
    test(`asking about a file at ${width} points, ${mode}`, async ({ app, page, gemini }) => {
      await page.setViewportSize({ width, height: 800 });
      const chat = await askAbout(app, fixture('summarizer', 'beam_notes.pdf'), mode);
      gemini.enqueue({
        text: 'The deflection of a simply supported beam under a central load is $\\frac{P L^3}{48 E I}$ [p. 2]. The bending stress is $\\sigma = \\frac{M y}{I}$ [p. 1].',
      });
      await send(chat, 'How far does a beam deflect?');
      await expect(chat.getByRole('button', { name: 'p. 2', exact: true })).toBeVisible();
      await expect(chat.getByRole('list', { name: 'Conversation' })).toHaveAttribute('aria-busy', 'false');
      await page.screenshot({ path: `docs/screenshots/ask-about-file-${width}-${mode}.png`, animations: 'disabled' });
    });
  }
}
