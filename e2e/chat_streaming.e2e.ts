/*
 * Covers the life of a streamed reply: words appearing, Stop, Regenerate, clearing the
 * conversation, a cut stream and Retry. Gates hold a fake stream at a chosen point, so each test
 * can act while the reply is certainly unfinished. Checks run on two sides: the bubbles on the
 * page, and the request bodies the fake model received, which show what history the chat really
 * sent. Requests are numbered in the order they were sent, while bubbles stand in the order they
 * appeared.
 */
import type { Locator } from '@playwright/test';
import { gate } from './fakes/fake_http';
import { test, expect, type App } from './fixtures';

const WELCOME = "Hi there! I'm your AI study assistant. How can I help you today?";
const APOLOGY = 'Sorry, I encountered an error while processing your request. Please try again later.';

async function openChat(app: App): Promise<Locator> {
  await app.signIn();
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/chat');
  return app.route('/chat');
}

const replies = (chat: Locator) => chat.getByTestId('assistant-bubble');
/**
 * Rows count questions as well as replies, so the indexes differ from those of the bubbles: after
 * one question, the reply is row 2 (welcome, question, reply) but bubble 1.
 */
const rows = (chat: Locator) => chat.getByRole('list', { name: 'Conversation' }).getByRole('listitem');

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send' }).tap();
}

test.describe('streamed replies', () => {
  test("words show while the model writes; Stop ends the call upstream and keeps them as the model's turn", async ({
    app,
    page,
    gemini,
  }) => {
    const chat = await openChat(app);
    const never = gate();
    // Two pieces go out and the third is held at the gate, so the visible text stays at "Torque is
    // the turning" until Stop is tapped.
    gemini.enqueue({ stream: ['Torque is ', 'the turning ', { wait: never.promise }, 'effect of a force.'] });
    // Nothing of the stream is answered by the service worker: it passes straight through.
    const streamed = page.waitForResponse((r) => r.url().includes(':streamGenerateContent'));
    await send(chat, 'What is torque?');
    expect((await streamed).fromServiceWorker()).toBe(false);
    await expect(replies(chat).nth(1)).toHaveText('Torque is the turning');
    await rows(chat).nth(2).getByRole('button', { name: 'Stop generating' }).tap();
    // Polled because the abort reaches the fake server some time after the tap; the optional
    // chaining covers a request not yet recorded.
    await expect.poll(() => gemini.requests[0]?.aborted).toBe(true);
    await expect(rows(chat).nth(2).getByText('Stopped')).toBeVisible();
    await expect(chat.getByRole('button', { name: 'Stop generating' })).toHaveCount(0);
    await expect(replies(chat).nth(1)).toHaveText('Torque is the turning');
    // Released only after the stopped text was checked.
    never.release();

    await send(chat, 'Go on');
    await expect(replies(chat)).toHaveCount(3);
    // The second request opens with the first question and the partial answer, so the stopped text
    // counts as a full model turn and the welcome is not part of what is sent.
    expect(
      gemini
        .body(1)
        .contents.slice(0, 2)
        .map((t) => `${t.role}: ${t.parts[0].text}`),
    ).toEqual(['user: What is torque?', 'model: Torque is the turning']);
  });

  test('two replies streaming at once each have their own Stop, and show in the order they arrive', async ({ app, gemini }) => {
    const chat = await openChat(app);
    const firstLater = gate();
    const never = gate();
    // The first stream is held before its first word and the second only after its text, so the
    // second question is answered on screen first.
    gemini.enqueue(
      { stream: [{ wait: firstLater.promise }, 'First reply', { wait: never.promise }] },
      { stream: ['Second reply', { wait: never.promise }] },
    );
    await send(chat, 'q1');
    // The first request must have arrived before q2 is sent, or the two could take each other's
    // queued streams.
    await expect.poll(() => gemini.requests.length).toBe(1);
    await send(chat, 'q2');
    await expect(replies(chat).nth(1)).toHaveText('Second reply');
    firstLater.release();
    await expect(replies(chat).nth(2)).toHaveText('First reply');
    await expect(chat.getByRole('button', { name: 'Stop generating' })).toHaveCount(2);
    // The second reply's row (the first to arrive) is stopped; the first goes on.
    await rows(chat).nth(3).getByRole('button', { name: 'Stop generating' }).tap();
    // Listed by request order, so stopping row 3 (welcome, q1, q2, second reply) marks the second
    // entry and leaves the first running.
    await expect.poll(() => gemini.requests.map((r) => r.aborted)).toEqual([false, true]);
    await expect(chat.getByRole('button', { name: 'Stop generating' })).toHaveCount(1);
    await rows(chat).nth(4).getByRole('button', { name: 'Stop generating' }).tap();
    await expect.poll(() => gemini.requests.map((r) => r.aborted)).toEqual([true, true]);
    never.release();
  });

  test('Regenerate asks the latest question again with the same history, and the new reply takes its place', async ({ app, gemini }) => {
    const chat = await openChat(app);
    gemini.enqueue({ text: 'A first answer.' }, { text: 'A better answer.' });
    await send(chat, 'Explain shear');
    await expect(replies(chat).nth(1)).toHaveText('A first answer.');
    await chat.getByRole('button', { name: 'Regenerate' }).tap();
    await expect(replies(chat).nth(1)).toHaveText('A better answer.');
    await expect(replies(chat)).toHaveCount(2);
    // Equal bodies mean the replaced answer was not sent along as a model turn.
    expect(gemini.body(1)).toEqual(gemini.body(0));
  });

  test('the apology offers Regenerate too, and the answer takes its place', async ({ app, gemini }) => {
    const chat = await openChat(app);
    gemini.enqueue(
      { status: 503, body: { error: { code: 503, message: 'The model is overloaded.', status: 'UNAVAILABLE' } } },
      { text: 'Now it works.' },
    );
    await send(chat, 'Explain torque');
    await expect(replies(chat).nth(1)).toHaveText(APOLOGY);
    await chat.getByRole('button', { name: 'Regenerate' }).tap();
    await expect(replies(chat)).toHaveText([WELCOME, 'Now it works.']);
    // The same holds after a failure: the apology on screen does not enter the request.
    expect(gemini.body(1)).toEqual(gemini.body(0));
  });

  test('a reply streaming when the conversation is cleared goes on below the welcome, out of the new history', async ({
    app,
    page,
    gemini,
  }) => {
    const chat = await openChat(app);
    const rest = gate();
    gemini.enqueue({ stream: ['A late ', { wait: rest.promise }, 'reply.'] });
    await send(chat, 'Question');
    // The text check trims white space, so the streamed "A late " matches without its final space.
    await expect(replies(chat).nth(1)).toHaveText('A late');
    await chat.getByRole('button', { name: 'Options' }).tap();
    const sheet = page.getByRole('list', { name: 'Conversation options' });
    // The whole sheet must be on screen before its button is tapped.
    await expect(sheet).toBeInViewport({ ratio: 1 });
    await sheet.getByRole('button', { name: 'Clear conversation' }).tap();
    // Clearing removes the question's reply from no one's view: the unfinished bubble stays and
    // moves directly under the welcome.
    await expect(replies(chat)).toHaveText([WELCOME, 'A late']);
    rest.release();
    await expect(replies(chat)).toHaveText([WELCOME, 'A late reply.']);
    await send(chat, 'Fresh');
    await expect(replies(chat)).toHaveCount(3);
    // The new request holds two opening turns and then Fresh; neither "Question" nor "A late
    // reply." is in it, although that reply is still on screen.
    expect(gemini.body(1).contents.map((t) => t.parts[0].text)).toEqual([
      'You are a helpful AI study assistant that helps students with their academic questions.',
      "I'll be your helpful study assistant. How can I help you with your academic questions today?",
      'Fresh',
    ]);
  });

  test('a stream cut off keeps its text with "The answer was cut off." and Retry; Copy puts a reply on the clipboard', async ({
    app,
    page,
    context,
    gemini,
  }) => {
    // Reading the clipboard from the page at the end of the test depends on this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const chat = await openChat(app);
    gemini.enqueue({ stream: ['Half of ', 'the answer', { cut: true }] }, { text: 'The whole answer.' });
    await send(chat, 'Explain bending');
    await expect(chat.getByText('The answer was cut off.')).toBeVisible();
    await expect(replies(chat).nth(1)).toHaveText('Half of the answer');
    await chat.getByRole('button', { name: 'Retry' }).tap();
    await expect(replies(chat).nth(1)).toHaveText('The whole answer.');
    await expect(chat.getByText('The answer was cut off.')).toHaveCount(0);
    // Unlike text kept by Stop, the half answer is left out when Retry asks again, so both bodies
    // are equal.
    expect(gemini.body(1)).toEqual(gemini.body(0));

    await rows(chat).nth(2).getByRole('button', { name: 'Copy' }).tap();
    await expect(page.getByText('Copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('The whole answer.');
  });
});
