/*
 * Drives the chat screen and its Conversations sheet in the browser, with the model's replies
 * queued on the `gemini` fixture before the question that uses them is sent. The tests share one
 * path: open the chat, send a question, wait for the answer's bubble, then open the sheet to list,
 * resume or delete what was kept. The helpers return locators scoped to one screen or sheet.
 * Locators query the page anew at each use, so they stay valid after a resume or a delete changes
 * what is shown.
 */
import type { Locator } from '@playwright/test';
import { askAbout, fixture, send } from './ask_about_file_steps';
import { App, test, expect } from './fixtures';

const WELCOME = "Hi there! I'm your AI study assistant. How can I help you today?";
/**
 * The greeting is an assistant bubble too, so a chat with one answer counts two and the first
 * answer sits at index 1.
 */
const bubbles = (chat: Locator) => chat.getByTestId('assistant-bubble');

async function openChat(app: App): Promise<Locator> {
  await app.pushRoute('/chat');
  return app.route('/chat');
}

/**
 * Waits until nothing in the sheet is marked busy before handing it back; otherwise a caller could
 * count rows while the list is still loading.
 */
async function openConversations(app: App, chat: Locator): Promise<Locator> {
  await chat.getByRole('button', { name: 'Options' }).tap();
  await app.page.getByRole('button', { name: 'Conversations' }).tap();
  const sheet = app.page.getByRole('dialog', { name: 'Conversations' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[aria-busy="true"]')).toHaveCount(0);
  return sheet;
}

async function signInAndOpen(app: App, email: string): Promise<void> {
  await app.signIn({ email, displayName: email.split('@')[0] });
  await app.page.goto('/');
  // Fires the page timers due within the next 2.1 seconds without waiting for them, and only then
  // expects the home route.
  await app.page.clock.runFor(2100);
  await app.expectRoute('/home');
}

test.describe('kept conversations', () => {
  test('a conversation is kept, listed, resumed with its history sent next, and deleted with Undo', async ({ app, page, gemini }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    let chat = await openChat(app);
    gemini.enqueue({ text: 'Stress is force over area.' });
    await send(chat, 'What is stress?');
    await expect(bubbles(chat)).toHaveText([WELCOME, 'Stress is force over area.']);
    await page.goBack();
    await app.expectRoute('/home');

    // From home the chat starts anew.
    chat = await openChat(app);
    await expect(bubbles(chat)).toHaveText([WELCOME]);
    gemini.enqueue({ text: 'Strain is the change in length over the length.' });
    await send(chat, 'What is strain?');
    await expect(bubbles(chat)).toHaveCount(2);

    const sheet = await openConversations(app, chat);
    const rows = sheet.getByRole('list', { name: 'Kept conversations' }).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    // Newest first, titled by the first question, with the date.
    await expect(rows.nth(0)).toContainText('What is strain?');
    await expect(rows.nth(1)).toContainText('What is stress?');
    // Matches a date such as "Mar 5, 2024 • 9:07 AM", whatever day the test runs.
    await expect(rows.nth(1)).toContainText(/[A-Z][a-z]{2} \d{1,2}, \d{4} • \d{1,2}:\d{2} [AP]M/);

    // The row also holds a delete button whose name contains the question. The `^` keeps it out,
    // because that name starts with "Delete conversation".
    await rows
      .nth(1)
      .getByRole('button', { name: /^What is stress\?/ })
      .tap();
    await expect(sheet).toBeHidden();
    await expect(bubbles(chat)).toHaveText([WELCOME, 'Stress is force over area.']);
    await expect(chat.getByTestId('user-bubble')).toHaveText(['What is stress?']);
    gemini.enqueue({ text: 'Yes: sigma = F / A.' });
    await send(chat, 'Is there a formula?');
    await expect(bubbles(chat)).toHaveCount(3);
    // Requests count from zero across the whole test: stress is 0, strain is 1, this one is 2. The
    // list must match exactly, so neither the greeting nor the strain question may be sent along.
    expect(gemini.body(2).contents.map((t) => `${t.role}: ${t.parts[0].text}`)).toEqual([
      'user: What is stress?',
      'model: Stress is force over area.',
      'user: Is there a formula?',
    ]);

    const again = await openConversations(app, chat);
    const listed = again.getByRole('list', { name: 'Kept conversations' }).getByRole('listitem');
    // The resumed one is now the most recently used.
    await expect(listed.nth(0)).toContainText('What is stress?');
    await listed.nth(0).getByRole('button', { name: 'Delete conversation What is stress?' }).tap();
    await expect(listed).toHaveCount(1);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect(listed).toHaveCount(2);
    // Undo puts the conversation back in its old place at the top, not at the end of the list.
    await expect(listed.nth(0)).toContainText('What is stress?');

    await again.getByRole('button', { name: 'Delete all' }).tap();
    // The confirming button has the same name as the one in the sheet, so it is looked up inside
    // its own dialog.
    await page.getByRole('dialog', { name: 'Delete all conversations?' }).getByRole('button', { name: 'Delete all' }).tap();
    await expect(listed).toHaveCount(0);
    await expect(again.getByText('No conversations yet.', { exact: false })).toBeVisible();
  });

  test('a conversation about a file resumes with its chip, or says the file is gone', async ({ app, gemini }) => {
    const chat = await askAbout(app, fixture('summarizer', 'beam_notes.pdf'));
    gemini.enqueue({ text: 'Deflection is on [p. 2].' });
    await send(chat, 'Where is deflection?');
    await expect(bubbles(chat)).toHaveCount(2);
    // Takes the file off the chat first, so that the chip seen after resuming must come from the
    // kept conversation.
    await chat.getByRole('button', { name: 'Close' }).tap();
    await expect(chat.getByText('Asking about', { exact: false })).toHaveCount(0);

    let sheet = await openConversations(app, chat);
    await expect(sheet.getByRole('listitem').first()).toContainText('beam_notes.pdf');
    await sheet.getByRole('button', { name: /^Where is deflection\?/ }).tap();
    await expect(chat.getByText('Asking about beam_notes.pdf', { exact: true })).toBeVisible();
    // The reply's "[p. 2]" is drawn as a button again after resuming, not as plain text.
    await expect(bubbles(chat).nth(1).getByRole('button', { name: 'p. 2', exact: true })).toBeVisible();

    // The file leaves the library: the conversation comes back as a plain one, saying so.
    await app.page.goBack();
    await app.expectRoute('/upload');
    await app.route('/upload').getByRole('button', { name: 'More actions for beam_notes.pdf' }).click();
    await app.page.getByRole('menuitem', { name: 'Delete' }).click();
    await app.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect(app.route('/upload').getByRole('listitem', { name: 'beam_notes.pdf' })).toHaveCount(0);
    await app.page.goBack();
    await app.expectRoute('/home');
    const plain = await openChat(app);
    sheet = await openConversations(app, plain);
    await sheet.getByRole('button', { name: /^Where is deflection\?/ }).tap();
    await expect(bubbles(plain).last()).toHaveText('This file is no longer in your library.');
    await expect(plain.getByText('Asking about', { exact: false })).toHaveCount(0);
  });

  test("B on the same device sees none of A's conversations", async ({ app, page, gemini }) => {
    await page.clock.install();
    await signInAndOpen(app, App.email('ann'));
    const chat = await openChat(app);
    gemini.enqueue({ text: 'An answer for Ann.' });
    await send(chat, "Ann's question");
    await expect(bubbles(chat)).toHaveCount(2);
    // Shows that Ann's conversation really was kept; without this, Ben's empty list would prove
    // nothing.
    await expect((await openConversations(app, chat)).getByRole('listitem')).toHaveCount(1);

    await signInAndOpen(app, App.email('ben'));
    const bens = await openChat(app);
    const sheet = await openConversations(app, bens);
    // The empty notice is awaited before the rows are counted, since a count of zero would also
    // pass on a list not drawn yet.
    await expect(sheet.getByText('No conversations yet.', { exact: false })).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
  });
});
