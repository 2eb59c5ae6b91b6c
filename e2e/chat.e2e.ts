import type { Locator, Page } from '@playwright/test';
import { gate } from './fakes/fake_http';
import { test, expect, type App } from './fixtures';

const WELCOME = "Hi there! I'm your AI study assistant. How can I help you today?";
const APOLOGY = 'Sorry, I encountered an error while processing your request. Please try again later.';

async function openChat(app: App, time?: Date): Promise<Locator> {
  await app.signIn();
  await app.start('/', { time });
  await app.pushRoute('/chat');
  return app.route('/chat');
}

const rows = (chat: Locator) => chat.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
const field = (chat: Locator) => chat.getByRole('textbox', { name: 'Message' });
const sendButton = (chat: Locator) => chat.getByRole('button', { name: 'Send' });
const typing = (chat: Locator) => chat.getByRole('status', { name: 'The assistant is typing' });

/** The rows as "you: …" and "ai: …", oldest first. */
async function conversation(chat: Locator): Promise<string[]> {
  return rows(chat).evaluateAll((items) =>
    items.map((item) => {
      const user = item.querySelector('[data-testid="user-bubble"]');
      const bubble = user ?? item.querySelector('[data-testid="assistant-bubble"]');
      return `${user ? 'you' : 'ai'}: ${bubble?.textContent ?? ''}`;
    }),
  );
}

async function send(chat: Locator, text: string): Promise<void> {
  await field(chat).fill(text);
  await sendButton(chat).tap();
}

async function chooseOption(page: Page, chat: Locator, name: string): Promise<void> {
  await chat.getByRole('button', { name: 'Options' }).tap();
  const sheet = page.getByRole('list', { name: 'Conversation options' });
  // Once the sheet has slid in, so a tap cannot land on the backdrop beneath it.
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await sheet.getByRole('button', { name }).tap();
}

test.describe('chat', () => {
  test('opens on the welcome message alone, on the assistant side; spaces are not sent', async ({ app, gemini }) => {
    const chat = await openChat(app);
    await expect(chat.getByRole('heading', { name: 'AI Assistant' })).toBeVisible();
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`]);
    const bubble = (await chat.getByTestId('assistant-bubble').boundingBox())!;
    expect(bubble.x).toBeLessThan(40);
    await expect(sendButton(chat)).toBeDisabled();

    await field(chat).fill('   ');
    await expect(sendButton(chat)).toBeEnabled();
    await sendButton(chat).tap();
    await field(chat).press('Enter');
    await expect(field(chat)).toHaveValue('   ');
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`]);
    expect(gemini.requests).toHaveLength(0);
  });

  // The toolkit's standard primary colours, and the assistant's bubble colours.
  for (const [mode, primary, assistantColour] of [
    ['light', 'rgb(25, 118, 210)', 'rgb(226, 232, 240)'],
    ['dark', 'rgb(144, 202, 249)', 'rgb(42, 42, 42)'],
  ] as const) {
    test(`bubbles in the ${mode} theme: sides, colours, corners and at most 75 % of the width`, async ({ app, gemini }) => {
      await app.signIn();
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      await app.start();
      await app.pushRoute('/chat');
      const chat = app.route('/chat');
      gemini.enqueue({ text: 'word '.repeat(80) });
      await send(chat, 'question '.repeat(80));
      await expect.poll(() => conversation(chat)).toHaveLength(3);
      const look = (bubble: Locator) =>
        bubble.evaluate((el) => {
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          return {
            background: style.backgroundColor,
            colour: style.color,
            corners: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius],
            left: box.left,
            right: window.innerWidth - box.right,
            widthShare: box.width / window.innerWidth,
          };
        });
      const user = await look(chat.getByTestId('user-bubble'));
      const assistant = await look(chat.getByTestId('assistant-bubble').last());
      expect(user).toMatchObject({ colour: 'rgb(255, 255, 255)', corners: ['16px', '16px', '4px', '16px'] });
      expect(user.background).toBe(primary);
      expect(assistant).toMatchObject({ background: assistantColour, corners: ['16px', '16px', '16px', '4px'] });
      expect(user.right).toBeLessThan(user.left);
      expect(assistant.left).toBeLessThan(assistant.right);
      for (const bubble of [user, assistant]) expect(bubble.widthShare).toBeLessThanOrEqual(0.75);
    });
  }

  test('a send empties the field, shows the typing dots, then the reply; each message is sent once', async ({ app, gemini }) => {
    const chat = await openChat(app);
    const held = gate();
    gemini.enqueue({ text: 'A **moment** is $M = F d$.', after: held.promise });
    await send(chat, 'What is a moment?');

    await expect(field(chat)).toHaveValue('');
    await expect(sendButton(chat)).toBeDisabled();
    await expect(typing(chat)).toBeVisible();
    await expect(chat.getByTestId('typing-dot')).toHaveCount(3);
    // The field stays usable while the reply is awaited.
    await expect(field(chat)).toBeEditable();
    held.release();
    await expect(typing(chat)).toBeHidden();
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, 'you: What is a moment?', expect.stringMatching(/^ai: A moment is .*M=Fd/)]);
    const reply = chat.getByTestId('assistant-bubble').last();
    await expect(reply.locator('strong')).toHaveText('moment');

    await field(chat).fill('And its unit?');
    await field(chat).press('Enter');
    await expect.poll(() => conversation(chat)).toHaveLength(5);
    expect(gemini.body(0).contents.map((t) => t.role)).toEqual(['user', 'model', 'user']);
    expect(gemini.body(1).contents).toEqual([
      { role: 'user', parts: [{ text: 'What is a moment?' }] },
      { role: 'model', parts: [{ text: 'A **moment** is $M = F d$.' }] },
      { role: 'user', parts: [{ text: 'And its unit?' }] },
    ]);
  });

  test('two quick sends show both questions, then the replies in the order they arrive', async ({ app, gemini }) => {
    const chat = await openChat(app);
    const slow = gate();
    gemini.enqueue({ text: 'Reply to the first', after: slow.promise }, { text: 'Reply to the second' });
    await send(chat, 'First question');
    await expect.poll(() => gemini.requests.length).toBe(1);
    await send(chat, 'Second question');
    await expect.poll(() => conversation(chat)).toEqual([
      `ai: ${WELCOME}`,
      'you: First question',
      'you: Second question',
      'ai: Reply to the second',
    ]);
    // The first reply to arrive hides the dots, though another is still awaited.
    await expect(typing(chat)).toBeHidden();
    slow.release();
    await expect.poll(() => conversation(chat)).toHaveLength(5);
    expect((await conversation(chat))[4]).toBe('ai: Reply to the first');
  });

  test('clearing while a reply is awaited leaves the welcome message, and the late reply below it', async ({ app, page, gemini }) => {
    const chat = await openChat(app);
    const held = gate();
    gemini.enqueue({ text: 'The late reply', after: held.promise });
    await send(chat, 'Question');
    await expect.poll(() => gemini.requests.length).toBe(1);
    await chooseOption(page, chat, 'Clear conversation');
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`]);
    held.release();
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, 'ai: The late reply']);
  });

  test('each message shows the time it was added', async ({ app, page }) => {
    const chat = await openChat(app, new Date(2026, 2, 7, 9, 58, 30));
    const times = () => chat.locator('time').allTextContents();
    await expect.poll(times).toEqual(['9:58 AM']);
    await page.clock.fastForward('03:00');
    await send(chat, 'What time is it?');
    await expect.poll(times).toEqual(['9:58 AM', '10:01 AM', '10:01 AM']);
  });

  test('a reply that takes over 120 seconds gives way to the apology', async ({ app, page, gemini }) => {
    const chat = await openChat(app);
    const held = gate();
    gemini.enqueue({ text: 'Far too late', after: held.promise });
    await send(chat, 'Slow question');
    await expect.poll(() => gemini.requests.length).toBe(1);
    await page.clock.fastForward(119_000);
    await expect(typing(chat)).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, 'you: Slow question', `ai: ${APOLOGY}`]);
    await expect(typing(chat)).toBeHidden();
    held.release();
  });

  test('leaving drops a reply still awaited, and opening again starts a new conversation', async ({ app, page, gemini }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const chat = await openChat(app);
    await send(chat, 'Remember me');
    await expect.poll(() => conversation(chat)).toHaveLength(3);
    const held = gate();
    gemini.enqueue({ text: 'Nobody is listening', after: held.promise });
    await send(chat, 'One more');
    await expect.poll(() => gemini.requests.length).toBe(2);

    await chat.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    held.release();
    await app.pushRoute('/chat');
    const again = app.route('/chat');
    await expect.poll(() => conversation(again)).toEqual([`ai: ${WELCOME}`]);
    await send(again, 'Fresh start');
    await expect.poll(() => gemini.requests.length).toBe(3);
    expect(gemini.body(2).contents.map((t) => t.role)).toEqual(['user', 'model', 'user']);
    expect(errors).toEqual([]);
  });

  test('when the on-screen keyboard takes half the screen, the input row stays above it and the newest message in view', async ({ app, page, gemini }) => {
    const chat = await openChat(app);
    for (let i = 1; i <= 4; i++) {
      gemini.enqueue({ text: `Reply ${i}\n\n${'A longer line of explanation. '.repeat(6)}` });
      await send(chat, `Question ${i}`);
      await expect.poll(() => conversation(chat)).toHaveLength(1 + 2 * i);
    }
    const newest = rows(chat).last();
    await expect(newest).toBeInViewport({ ratio: 1 });
    // The page is laid out to the visible area, which the keyboard shrinks.
    await page.setViewportSize({ width: 412, height: 480 });
    const input = (await field(chat).boundingBox())!;
    expect(input.y + input.height).toBeLessThanOrEqual(480);
    await expect(newest).toBeInViewport();
    const bottom = await newest.evaluate((row) => row.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThanOrEqual(input.y);
  });

  test('"Save conversation" stores the conversation as a text file that "My Files" then lists', async ({ app, page, gemini }) => {
    const chat = await openChat(app, new Date(2026, 2, 7, 15, 4, 10));
    gemini.enqueue({ text: 'A beam carries loads **across** its span.' });
    await send(chat, 'What is a beam?');
    await expect.poll(() => conversation(chat)).toHaveLength(3);
    await chooseOption(page, chat, 'Save conversation');
    await expect(page.getByText('Conversation saved')).toBeVisible();
    await expect.poll(() => conversation(chat)).toHaveLength(3);

    const saved = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const library = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      // The signed-in account's own folder of the library.
      for await (const [, folder] of library as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (folder.kind !== 'directory') continue;
        const file = await (folder as FileSystemDirectoryHandle).getFileHandle('Chat 2026-03-07 15-04.txt').catch(() => null);
        if (file) return (await file.getFile()).text();
      }
      return null;
    });
    expect(saved).toBe(`Assistant:\n${WELCOME}\n\nYou:\nWhat is a beam?\n\nAssistant:\nA beam carries loads **across** its span.\n`);

    await chat.getByRole('button', { name: 'Back' }).tap();
    await app.pushRoute('/files');
    await expect(app.route('/files').getByRole('listitem', { name: 'Chat 2026-03-07 15-04.txt' })).toBeVisible();
  });

  test('a conversation that cannot be stored gets the red notice, and leaves no file', async ({ app, page, context, gemini }) => {
    const chat = await openChat(app);
    gemini.enqueue({ text: 'A long answer. '.repeat(3000) });
    await send(chat, 'Tell me everything');
    await expect.poll(() => conversation(chat)).toHaveLength(3);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.server.url, quotaSize: usage + 4 * 1024 });
    await chooseOption(page, chat, 'Save conversation');
    await expect(page.getByText('The conversation could not be saved. Please try again.')).toBeVisible();
    await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(page.getByText('Conversation saved')).toHaveCount(0);
    const names = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents').catch(() => null);
      const folder = await documents?.getDirectoryHandle('files').catch(() => null);
      const found: string[] = [];
      // Files only, in every account's folder.
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'file') found.push(name);
          else await walk(handle as FileSystemDirectoryHandle);
        }
      };
      if (folder) await walk(folder);
      return found;
    });
    expect(names).toEqual([]);
  });

  test('"Help & tips" opens a sheet of tips that the back action closes', async ({ app, page }) => {
    const chat = await openChat(app);
    await chooseOption(page, chat, 'Help & tips');
    const sheet = page.getByRole('dialog', { name: 'Help & tips' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('listitem')).not.toHaveCount(0);
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await expect(sheet).toBeHidden();
    await app.expectRoute('/chat');
  });

  test('a reply in Markdown shows its heading, list, formula and code, and runs none of its HTML', async ({ app, page, gemini }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const chat = await openChat(app);
    gemini.enqueue({
      text: [
        '## Energy',
        '',
        '- mass',
        '- the speed of light',
        '',
        'Einstein: $E = mc^2$',
        '',
        '```python',
        'print("E =", m * c**2)',
        '```',
        '',
        '<img src=x onerror=alert(1)>',
        '',
        'See [this](javascript:alert(2)) and <b onmouseover=alert(3)>bold</b>.',
      ].join('\n'),
    });
    await send(chat, 'Explain E = mc^2');
    const reply = chat.getByTestId('markdown-reply');
    await expect(reply.getByRole('heading', { name: 'Energy', level: 2 })).toBeVisible();
    await expect(reply.getByRole('listitem')).toHaveText(['mass', 'the speed of light']);
    await expect(reply.locator('.katex')).toHaveCount(1);
    await expect(reply.locator('.katex-mathml annotation')).toHaveText('E = mc^2');
    await expect(reply.locator('pre code')).toHaveText('print("E =", m * c**2)');
    await expect(reply).toContainText('<img src=x onerror=alert(1)>');
    await expect(reply).toContainText('<b onmouseover=alert(3)>');
    await expect(reply.locator('img, b, [onerror], [onmouseover]')).toHaveCount(0);
    await expect(reply.getByRole('link')).toHaveCount(0);
    await expect(reply.getByText('this', { exact: true })).toBeVisible();
    await reply.getByText('this', { exact: true }).tap();
    await app.expectRoute('/chat');
    expect(dialogs).toEqual([]);
    // The student's own message stays plain text.
    await expect(chat.getByTestId('user-bubble').locator('.katex')).toHaveCount(0);
  });
});
