/*
 * Drives the chat with queued fake replies and checks what links, citations, footnotes and
 * oversized formulas turn into once drawn. Each test queues its reply before sending the question,
 * then waits for the finished bubble, because the text and layout checks need the final rendering
 * and not the streaming one. Tests that must prove nothing opened record new pages at the context
 * level.
 */
import type { Locator } from '@playwright/test';
import { askAbout, fixture, send } from './ask_about_file_steps';
import { test, expect, type App } from './fixtures';

async function openChat(app: App): Promise<Locator> {
  await app.signIn();
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/chat');
  return app.route('/chat');
}

/**
 * Returns bubble n only after its streaming view is gone and the formatted one is visible. Index 0
 * is the bubble already there before the first question, so the first answer is n = 1.
 */
const finalReply = async (chat: Locator, n: number) => {
  const reply = chat.getByTestId('assistant-bubble').nth(n);
  await expect(reply).toBeVisible();
  await expect(reply.getByTestId('streaming-reply')).toHaveCount(0);
  await expect(reply.getByTestId('markdown-reply')).toBeVisible();
  return reply;
};

test.describe('links and formulas in replies', () => {
  test("text shaped like a citation is never a link: only the app's own page buttons are", async ({ app, gemini }) => {
    const chat = await askAbout(app, fixture('summarizer', 'beam_notes.pdf'));
    gemini.enqueue({
      text:
        'See [p. 2] for the law. Also [p. 2](http://evil.test/a) and [notes [p. 2]](http://evil.test/b). The real one is [p. 3].\n\n' +
        '[p. 2]: http://evil.test/ref',
    });
    await send(chat, 'Where is the law?');
    const reply = await finalReply(chat, 1);
    // The one link left is an address written out, which says where it goes.
    await expect(reply.getByRole('link')).toHaveText(['http://evil.test/b']);
    // The last source line defines [p. 2] as a Markdown reference, so it is not drawn, and the
    // bare [p. 2] in the first sentence stays plain text. [p. 3] has no definition and becomes a
    // button, which is why it loses its brackets.
    await expect(reply.getByTestId('markdown-reply')).toHaveText(
      'See [p. 2] for the law. Also [p. 2] and [notes [p. 2]](http://evil.test/b (evil.test)). The real one is p. 3.',
    );
    // Without exact, the name matches as a substring, so this zero also rules out buttons with
    // longer names containing p. 2.
    await expect(reply.getByRole('button', { name: 'p. 2' })).toHaveCount(0);
    await expect(reply.getByRole('button', { name: 'p. 3', exact: true })).toHaveCount(1);
  });

  test('an outside link shows its host and opens only after "Open this link?" shows the full address', async ({
    app,
    page,
    context,
    gemini,
  }) => {
    const address = 'https://notes.example.org/beams/deflection?unit=mm#worked-example';
    // Routed on the context, not the page, so that the request of the newly opened page is
    // answered here too.
    await context.route('https://notes.example.org/**', (route) => route.fulfill({ body: 'notes', contentType: 'text/plain' }));
    const chat = await openChat(app);
    gemini.enqueue({ text: `Read [the worked example](${address}) first.` });
    await send(chat, 'Where can I read more?');
    const reply = await finalReply(chat, 1);
    await expect(reply).toHaveText('Read the worked example (notes.example.org) first.');
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));

    await reply.getByRole('link', { name: 'the worked example' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Open this link?' });
    await expect(sheet.getByTestId('link-address')).toHaveText(address);
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(sheet).toBeHidden();
    expect(opened).toEqual([]);

    await reply.getByRole('link', { name: 'the worked example' }).tap();
    // The wait starts before the tap; started afterwards, it could miss a page that opened at
    // once.
    const popup = context.waitForEvent('page');
    await page.getByRole('dialog', { name: 'Open this link?' }).getByRole('button', { name: 'Open' }).tap();
    expect((await popup).url()).toBe(address);
  });

  test('a footnote reference scrolls to its note inside the reply, opening nothing', async ({ app, page, context, gemini }) => {
    const chat = await openChat(app);
    // The filler is 24 characters repeated 120 times, 2,880 in all, which puts the note well below
    // its reference.
    gemini.enqueue({
      text: `Stress is force over area.[^1]\n\n${'A long line of working. '.repeat(120)}\n\n[^1]: Taken from the lecture notes.`,
    });
    await send(chat, 'Define stress');
    const reply = await finalReply(chat, 1);
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const before = page.url();
    await reply.getByRole('link', { name: '1' }).first().tap();
    await expect(reply.getByText('Taken from the lecture notes.')).toBeInViewport();
    // The address is compared whole, so even a changed #fragment would fail.
    expect(page.url()).toBe(before);
    expect(opened).toEqual([]);
  });

  test('\\rule{100000em}{100000em} stays inside its bubble and under 400 px, inline and displayed', async ({ app, gemini }) => {
    const chat = await openChat(app);
    gemini.enqueue({ text: 'Inline $\\rule{100000em}{100000em}$ and displayed:\n\n$$\\rule{100000em}{100000em}$$\n\nThe end.' });
    await send(chat, 'Draw a rule');
    const reply = await finalReply(chat, 1);
    await expect(reply.getByText('The end.')).toBeVisible();
    const bubble = (await reply.boundingBox())!;
    // Two formulas of at most 400 px each take up to 800, leaving less than 200 for the text
    // around them.
    expect(bubble.height).toBeLessThan(1_000);
    for (const formula of await reply.locator('.math-inline-box, .math-display').all()) {
      const box = (await formula.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(400);
      // One pixel of slack on each side absorbs rounding: in a bubble from x = 20 to 320, a
      // formula may span 19 to 321.
      expect(box.x).toBeGreaterThanOrEqual(bubble.x - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(bubble.x + bubble.width + 1);
    }
  });
});
