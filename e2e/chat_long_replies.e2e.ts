/*
 * Checks long replies in two ways: the built reply parser is run directly in a browser worker,
 * then a large answer is sent through the chat and what gets drawn is counted. The first test
 * reads the build output from disk, so a build must exist before it runs. The second takes its
 * expected counts from the same generated answer that the fake model returns, so text and totals
 * change together.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { askAbout, fixture, send } from './ask_about_file_steps';
import { workedAnswer } from './fakes/worked_answer';
import { test, expect } from './fixtures';

const DIST_ASSETS = path.join(import.meta.dirname, '..', 'dist', 'assets');

test.describe('long replies', () => {
  test('the built reply parser runs in a real worker, which has no DOM', async ({ app, page }) => {
    // Matched by pattern because the end of the name is not fixed here; without a match the next
    // check fails before /assets/undefined is requested.
    const name = readdirSync(DIST_ASSETS).find((file) => /^markdown_worker-.*\.js$/.test(file));
    expect(name, 'the reply parser worker in the build').toBeTruthy();
    await app.start('/');
    const tree = await page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) => {
          const worker = new Worker(url, { type: 'module' });
          // The tree is flattened to JSON text, so the checks below are substring searches that
          // ignore where a node sits.
          worker.onmessage = (event: MessageEvent<unknown>) => resolve(JSON.stringify(event.data));
          worker.onerror = (event) => reject(new Error(event.message || 'the worker failed'));
          // A named entity goes through the entity decoder, the module that once needed `document`.
          worker.postMessage('## Caf&eacute; &amp; $x^2$\n\n| a |\n|---|\n| 1 |');
        }),
      `/assets/${name}`,
    );
    expect(tree).toContain('Café & ');
    expect(tree).toContain('"tagName":"table"');
    expect(tree).toContain('math-inline');
  });

  test('a 20 KB worked answer is drawn formatted: its formulas, both tables and all 150 citation buttons', async ({ app, gemini }) => {
    const answer = workedAnswer();
    expect(answer.text.length).toBeGreaterThan(20_000);
    const chat = await askAbout(app, fixture('summarizer', 'beam_notes.pdf'));
    gemini.enqueue({ text: answer.text });
    await send(chat, 'Work through the beam problem');
    const reply = chat.getByTestId('assistant-bubble').nth(1);
    // Once the whole reply is in, it is drawn as one.
    await expect(reply).toBeVisible();
    await expect(reply.getByTestId('streaming-reply')).toHaveCount(0);
    await expect(reply.getByRole('heading', { name: 'Worked answer' })).toBeVisible();
    await expect(reply.locator('table')).toHaveCount(answer.tables);
    await expect(reply.getByRole('button', { name: /^p\. [1-3]$/ })).toHaveCount(answer.citations);
    // Each formula is typeset, or waits to be as it nears the screen; none is left as its "$…$" source.
    await expect(reply.locator('.katex, [data-math-pending]')).toHaveCount(answer.formulas);
    await expect(reply).not.toContainText('$$');
    // A citation drawn as a button reads p. 2 without brackets, so bracketed text would be one
    // left raw.
    await expect(reply).not.toContainText('[p. 2]');
  });
});
