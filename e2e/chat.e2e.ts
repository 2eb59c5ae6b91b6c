/*
 * Exercises the chat screen from the student's side while a fake model answers. A test opens the
 * chat, queues replies, sends, and then compares the rows, reduced to "you: …" and "ai: …"
 * strings, with the requests the fake recorded. Replies can be held back behind a gate, which
 * makes the states in between (typing dots, clearing, leaving, timing out) last until release is
 * called. Scripts that watch the page have to be installed before what they watch: init scripts
 * before the app starts, recorders before the action. The later groups cover hostile replies,
 * touch and keyboard devices, and motion.
 */
import type { Locator, Page } from '@playwright/test';
import type { FakeGemini } from './fakes/fake_gemini';
import { gate } from './fakes/fake_http';
import { textContrast } from './contrast';
import { test, expect, type App } from './fixtures';

const WELCOME = "Hi there! I'm your AI study assistant. How can I help you today?";
const APOLOGY = 'Sorry, I encountered an error while processing your request. Please try again later.';

/**
 * Playwright's tap() throws in a context without touch, so the helpers ask the page which kind of
 * pointer it has before choosing between tap and click.
 */
const hasTouch = (page: Page) => page.evaluate(() => matchMedia('(pointer: coarse)').matches);

/**
 * Signing in comes before the start, so the app comes up with the account present. The optional
 * time is handed to app.start for tests that read the clock. A touch page gets the route pushed;
 * any other goes through the Chat button of the main navigation, which tests that path too.
 */
async function openChat(app: App, time?: Date): Promise<Locator> {
  await app.signIn();
  await app.start('/', { time });
  if (await hasTouch(app.page)) {
    await app.pushRoute('/chat');
  } else {
    await app.route('/home').getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chat' }).click();
    await app.expectRoute('/chat');
  }
  return app.route('/chat');
}

const rows = (chat: Locator) => chat.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
const field = (chat: Locator) => chat.getByRole('textbox', { name: 'Message' });
const sendButton = (chat: Locator) => chat.getByRole('button', { name: 'Send' });
/**
 * The list's aria-busy attribute is what tests wait on: "false" means the rows have settled and
 * can be measured.
 */
const list = (chat: Locator) => chat.getByRole('list', { name: 'Conversation' });
const typing = (chat: Locator) => chat.getByRole('status', { name: 'The assistant is typing' });

/** The rows as "you: …" and "ai: …", oldest first. */
async function conversation(chat: Locator): Promise<string[]> {
  // evaluateAll reads the rows as they are at that moment and waits for nothing, so callers wrap
  // this in expect.poll unless they have already waited for the length.
  return rows(chat).evaluateAll((items) =>
    items.map((item) => {
      const user = item.querySelector('[data-testid="user-bubble"]');
      // A row without a user bubble is taken as the assistant's. The text is what was rendered, so
      // Markdown marks such as ** are gone from it.
      const bubble = user ?? item.querySelector('[data-testid="assistant-bubble"]');
      return `${user ? 'you' : 'ai'}: ${bubble?.textContent ?? ''}`;
    }),
  );
}

/**
 * Returns as soon as Send is pressed. Waiting for the request or the reply is left to the caller,
 * which is what lets tests act while a reply is still out.
 */
async function send(chat: Locator, text: string): Promise<void> {
  await field(chat).fill(text);
  if (await hasTouch(chat.page())) await sendButton(chat).tap();
  else await sendButton(chat).click();
}

/** Four questions and their replies, more than the screen holds, each waited for until the list settles. */
async function fillConversation(chat: Locator, gemini: FakeGemini): Promise<void> {
  for (let i = 1; i <= 4; i++) {
    gemini.enqueue({ text: `Reply ${i}\n\n${'A longer line of explanation. '.repeat(6)}` });
    await send(chat, `Question ${i}`);
    // One welcome row plus a question and a reply per round: three rows after the first round,
    // nine after the fourth.
    await expect.poll(() => conversation(chat)).toHaveLength(1 + 2 * i);
    // The reply has come whole (it streams in), and the list has settled.
    await expect(chat.getByRole('button', { name: 'Stop generating' })).toHaveCount(0);
    await expect(list(chat)).toHaveAttribute('aria-busy', 'false');
  }
}

/** The text of a file in the library folder, or null while there is none. */
function storedText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const library = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
      // The signed-in account's own folder of the library.
      for await (const [, folder] of library as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (folder.kind !== 'directory') continue;
        // Without the create option a missing file rejects; turning that into null moves the
        // search on to the next folder. The first folder that has the name wins.
        const file = await (folder as FileSystemDirectoryHandle).getFileHandle(fileName).catch(() => null);
        if (file) return (await file.getFile()).text();
      }
      return null;
    } catch {
      // Before anything is stored the folders themselves may be missing. That also reads as null,
      // so a caller can poll from before the first save.
      return null;
    }
  }, name);
}

/**
 * Watches the page for any of `texts` appearing, however briefly (a snack bar hides itself), and gives
 * a reader of those seen so far.
 */
async function recordTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  // Call this before the action that shows the text. The list lives on the window object, so it
  // lasts only as long as the current page load.
  await page.evaluate((wanted) => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      // Each change to the page rereads the whole visible text. A text is added once, so showing
      // it twice still leaves one entry, and the order is that of first appearance.
      for (const text of wanted) if (!seen.includes(text) && document.body.innerText.includes(text)) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, texts);
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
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
    // The bubble's left edge within 40 points of the screen's edge is what "on the assistant side"
    // means here.
    const bubble = (await chat.getByTestId('assistant-bubble').boundingBox())!;
    expect(bubble.x).toBeLessThan(40);
    await expect(sendButton(chat)).toBeDisabled();

    // Spaces enable the button although they are not sent: the check happens on sending, and the
    // field keeps what was typed.
    await field(chat).fill('   ');
    await expect(sendButton(chat)).toBeEnabled();
    await sendButton(chat).tap();
    await expect(field(chat)).toHaveValue('   ');
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`]);
    expect(gemini.requests).toHaveLength(0);
  });

  // The toolkit's standard primary colours and their contrast texts, and the assistant's bubble colours.
  for (const [mode, primary, userText, assistantColour] of [
    ['light', 'rgb(25, 118, 210)', 'rgb(255, 255, 255)', 'rgb(226, 232, 240)'],
    ['dark', 'rgb(144, 202, 249)', 'rgba(0, 0, 0, 0.87)', 'rgb(42, 42, 42)'],
  ] as const) {
    test(`bubbles in the ${mode} theme: sides, colours, corners and at most 75 % of the width`, async ({ app, gemini }) => {
      await app.signIn();
      // The preference is stored before the start, so the app already finds the theme when it
      // comes up.
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      await app.start();
      await app.pushRoute('/chat');
      const chat = app.route('/chat');
      // 400 characters here and 720 in the question are far more than one line holds, so both
      // bubbles wrap and press against their greatest width.
      gemini.enqueue({ text: 'word '.repeat(80) });
      await send(chat, 'question '.repeat(80));
      await expect.poll(() => conversation(chat)).toHaveLength(3);
      // Runs in the page and returns plain values. Here right is the distance from the window's
      // right edge, not a coordinate, so it can be compared directly with left.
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
      // The corners run clockwise from the top left, so the small one is at the bottom right for
      // the student and at the bottom left for the assistant.
      expect(user).toMatchObject({ colour: userText, corners: ['16px', '16px', '4px', '16px'] });
      expect(user.background).toBe(primary);
      expect(assistant).toMatchObject({ background: assistantColour, corners: ['16px', '16px', '16px', '4px'] });
      // Each bubble must be nearer to its own side: the student's has less space on its right than
      // on its left, the assistant's the reverse.
      expect(user.right).toBeLessThan(user.left);
      expect(assistant.left).toBeLessThan(assistant.right);
      for (const bubble of [user, assistant]) expect(bubble.widthShare).toBeLessThanOrEqual(0.75);
      for (const text of [chat.getByTestId('user-bubble').locator('p'), chat.getByTestId('assistant-bubble').last().locator('p')]) {
        expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
      }
    });
  }

  test('a send empties the field, shows the typing dots, then the reply; each message is sent once', async ({ app, gemini }) => {
    const chat = await openChat(app);
    // Without the gate the reply could arrive before the checks on the empty field and the typing
    // dots had run.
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
    await expect
      .poll(() => conversation(chat))
      .toEqual([`ai: ${WELCOME}`, 'you: What is a moment?', expect.stringMatching(/^ai: A moment is .*M=Fd/)]);
    const reply = chat.getByTestId('assistant-bubble').last();
    await expect(reply.locator('strong')).toHaveText('moment');

    // Nothing is queued for this question: the fake then answers by itself, echoing the message
    // after "You said: ".
    await send(chat, 'And its unit?');
    await expect.poll(() => conversation(chat)).toHaveLength(5);
    // The first request carries two priming turns ahead of the question, which is why one question
    // makes three turns.
    expect(gemini.body(0).contents.map((t) => t.role)).toEqual(['user', 'model', 'user']);
    // The second request holds the real history without the priming turns. The reply goes back as
    // its Markdown source, not as the rendered text.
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
    // The slow reply is queued first and meant for the first question, so that request must have
    // arrived before the second one is sent.
    await expect.poll(() => gemini.requests.length).toBe(1);
    await send(chat, 'Second question');
    await expect
      .poll(() => conversation(chat))
      .toEqual([`ai: ${WELCOME}`, 'you: First question', 'you: Second question', 'ai: Reply to the second']);
    // The first reply to arrive hides the dots, though another is still awaited.
    await expect(typing(chat)).toBeHidden();
    slow.release();
    // The late reply goes to the end, not under its own question: welcome, two questions, the
    // second reply, then the first at index 4.
    await expect.poll(() => conversation(chat)).toHaveLength(5);
    expect((await conversation(chat))[4]).toBe('ai: Reply to the first');
  });

  test('clearing while a reply is awaited leaves the welcome message, and the late reply below it', async ({ app, page, gemini }) => {
    const chat = await openChat(app);
    const held = gate();
    gemini.enqueue({ text: 'The late reply', after: held.promise });
    await send(chat, 'Question');
    // The request has to be out before the conversation is cleared, otherwise there would be no
    // awaited reply to test.
    await expect.poll(() => gemini.requests.length).toBe(1);
    await chooseOption(page, chat, 'Clear conversation');
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`]);
    held.release();
    // Clearing empties the rows but does not cancel the call, unlike leaving the chat, so the
    // reply still lands, without its question.
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, 'ai: The late reply']);
  });

  test('each message shows the time it was added', async ({ app, page }) => {
    // Months count from zero, so this is 7 March 2026, thirty seconds past 9:58.
    const chat = await openChat(app, new Date(2026, 2, 7, 9, 58, 30));
    const times = () => chat.locator('time').allTextContents();
    await expect.poll(times).toEqual(['9:58 AM']);
    // Three minutes on it is 10:01:30, which shows as 10:01. The welcome row keeps 9:58, so the
    // times are fixed when a row is added and not redrawn from the clock.
    await page.clock.fastForward('03:00');
    await send(chat, 'What time is it?');
    await expect.poll(times).toEqual(['9:58 AM', '10:01 AM', '10:01 AM']);
  });

  test('a reply that takes over 120 seconds gives way to the apology', async ({ app, page, gemini }) => {
    const chat = await openChat(app);
    const held = gate();
    gemini.enqueue({ text: 'Far too late', after: held.promise });
    await send(chat, 'Slow question');
    // The clock may only be moved once the request is out; moved earlier, the jump would pass
    // before the wait being timed had begun.
    await expect.poll(() => gemini.requests.length).toBe(1);
    await page.clock.fastForward(119_000);
    // Checked at 119 seconds and again at 120, so a limit that fires noticeably early fails here
    // and a late one fails below.
    await expect(typing(chat)).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, 'you: Slow question', `ai: ${APOLOGY}`]);
    await expect(typing(chat)).toBeHidden();
    // Lets the held answer go once the checks are done, so it does not stay pending in the fake.
    held.release();
  });

  test('leaving drops a reply still awaited, and opening again starts a new conversation', async ({ app, page, gemini }) => {
    // A reply that touched a screen already gone could surface as an uncaught error, so these are
    // collected from the start and must still be none at the end.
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
    // The reply is released only after the chat has been left, and the chat is then opened again,
    // where it must not turn up.
    held.release();
    await app.pushRoute('/chat');
    const again = app.route('/chat');
    await expect.poll(() => conversation(again)).toEqual([`ai: ${WELCOME}`]);
    await send(again, 'Fresh start');
    await expect.poll(() => gemini.requests.length).toBe(3);
    // Request 2 has the three turns of a first question again. Had the old conversation been
    // carried over, "Remember me" and its reply would be in it.
    expect(gemini.body(2).contents.map((t) => t.role)).toEqual(['user', 'model', 'user']);
    expect(errors).toEqual([]);
  });

  test('when the on-screen keyboard takes half the screen, the input row stays above it and the newest message in view', async ({
    app,
    page,
    gemini,
  }) => {
    // The conversation must be taller than the screen, or the newest message would stay in view
    // without any scrolling.
    const chat = await openChat(app);
    await fillConversation(chat, gemini);
    const newest = rows(chat).last();
    await expect(newest).toBeInViewport({ ratio: 1 });
    // The page is laid out to the visible area, which the keyboard shrinks.
    await page.setViewportSize({ width: 412, height: 480 });
    await expect(list(chat)).toHaveAttribute('aria-busy', 'false');
    await expect(newest).toBeInViewport();
    // Read once the list has followed the new size.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Both boxes are measured in one call inside the page, so they belong to the same layout
          // and not to two moments of a moving list.
          const input = document.querySelector('[data-route="/chat"] textarea[aria-label="Message"]')!.getBoundingClientRect();
          const rows = document.querySelectorAll('[data-route="/chat"] [role="listitem"]');
          const newest = rows[rows.length - 1].getBoundingClientRect();
          return { inputEnd: input.bottom <= 480, newestAboveInput: newest.bottom <= input.top };
        }),
      )
      .toEqual({ inputEnd: true, newestAboveInput: true });
  });

  test('the keyboard closing leaves a student at the end at the newest message, and one reading back at their place', async ({
    app,
    page,
    gemini,
  }) => {
    const chat = await openChat(app);
    await fillConversation(chat, gemini);
    // The distance from the end of the list: 0 when scrolled fully down. With 2,000 points of
    // content, 400 visible and 1,600 scrolled, it gives 0. The checks allow 2 points for
    // fractional positions.
    const fromEnd = () => list(chat).evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop);
    await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    // The first size stands for the keyboard opening and the second for it closing; the list must
    // be at its end after each.
    for (const height of [480, 915]) {
      await page.setViewportSize({ width: 412, height });
      await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    }
    await expect(rows(chat).last()).toBeInViewport({ ratio: 1 });

    // Scrolled back to an earlier message: the keyboard opening and closing keeps it where it was.
    // Held there for two frames, so no scroll still on its way to the end (a reply's last draw) moves it after.
    await expect
      .poll(() =>
        list(chat).evaluate((l) => {
          // Every attempt scrolls again, so a list pulled back to its end on one try gets another
          // until it stays put for two frames.
          l.scrollTo({ top: 150 });
          return new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(l.scrollTop))));
        }),
      )
      .toBe(150);
    // The place is held as a distance from the end, not as scrollTop. If the list loses 435 points
    // of height (915 down to 480), scrollTop has to grow by 435 to keep the same text at the
    // bottom edge.
    const reading = await fromEnd();
    for (const height of [480, 915]) {
      await page.setViewportSize({ width: 412, height });
      await expect.poll(async () => Math.abs((await fromEnd()) - reading)).toBeLessThanOrEqual(2);
    }
  });

  test('"Save conversation" stores the conversation as a text file that "My Files" then lists', async ({ app, page, gemini }) => {
    // The file's name comes from this clock: 15:04:10 on 7 March gives "Chat 2026-03-07
    // 15-04.txt", with the seconds dropped and a hyphen in place of the colon.
    const chat = await openChat(app, new Date(2026, 2, 7, 15, 4, 10));
    gemini.enqueue({ text: 'A beam carries loads **across** its span.' });
    await send(chat, 'What is a beam?');
    await expect.poll(() => conversation(chat)).toHaveLength(3);
    // Installed before saving, because the snack bar may be gone again by the time the file has
    // been found.
    const shownTexts = await recordTexts(page, ['Conversation saved']);
    await chooseOption(page, chat, 'Save conversation');
    await expect.poll(() => storedText(page, 'Chat 2026-03-07 15-04.txt')).not.toBeNull();
    await expect.poll(shownTexts).toEqual(['Conversation saved']);
    // Still the welcome, the question and the reply: saving adds no row to the conversation.
    await expect.poll(() => conversation(chat)).toHaveLength(3);

    const saved = await storedText(page, 'Chat 2026-03-07 15-04.txt');
    // The file keeps the Markdown source, asterisks included, with a blank line between turns and
    // a single line break at the end.
    expect(saved).toBe(`Assistant:\n${WELCOME}\n\nYou:\nWhat is a beam?\n\nAssistant:\nA beam carries loads **across** its span.\n`);

    await chat.getByRole('button', { name: 'Back' }).tap();
    await app.pushRoute('/files');
    await expect(app.route('/files').getByRole('listitem', { name: 'Chat 2026-03-07 15-04.txt' })).toBeVisible();
  });

  test('saving twice in one minute: the library row shows the name the second file was stored under', async ({ app, page }) => {
    // Ten seconds into the minute leaves fifty for both saves, so they share the same name even if
    // the clock runs on.
    const chat = await openChat(app, new Date(2026, 2, 7, 15, 4, 10));
    await send(chat, 'First version');
    await expect.poll(() => conversation(chat)).toHaveLength(3);
    await chooseOption(page, chat, 'Save conversation');
    // The first file must exist before the second save, since it is the taken name that leads to
    // "(2)".
    await expect.poll(() => storedText(page, 'Chat 2026-03-07 15-04.txt')).not.toBeNull();
    await send(chat, 'Second version');
    await expect.poll(() => conversation(chat)).toHaveLength(5);
    await chooseOption(page, chat, 'Save conversation');
    await expect.poll(() => storedText(page, 'Chat 2026-03-07 15-04 (2).txt')).toContain('Second version');

    await chat.getByRole('button', { name: 'Back' }).tap();
    await app.pushRoute('/files');
    const files = app.route('/files');
    await expect(files.getByRole('listitem', { name: 'Chat 2026-03-07 15-04 (2).txt' })).toBeVisible();
    // The first file is still listed, so the second save did not replace it.
    await expect(files.getByRole('listitem', { name: 'Chat 2026-03-07 15-04.txt' })).toBeVisible();
  });

  test('a conversation that cannot be stored gets the red notice, and leaves no file', async ({ app, page, context, gemini }) => {
    const chat = await openChat(app);
    // 15 characters repeated 3,000 times make 45,000, far more than the 4,096 bytes of room left
    // below.
    gemini.enqueue({ text: 'A long answer. '.repeat(3000) });
    await send(chat, 'Tell me everything');
    await expect.poll(() => conversation(chat)).toHaveLength(3);
    // Read after the reply has arrived, so what the app has stored up to then is part of the
    // figure and only the save has to fit into the rest.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    // The quota is set in bytes for the app's origin through the DevTools protocol, which ties
    // this test to Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.server.url, quotaSize: usage + 4 * 1024 });
    await chooseOption(page, chat, 'Save conversation');
    await expect(page.getByText('The conversation could not be saved. Please try again.')).toBeVisible();
    const notice = page.locator('.MuiSnackbarContent-root');
    await expect(notice).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    // It stands above the input row: Send stays free to tap while it shows.
    const [noticeBox, sendBox] = await Promise.all([notice.boundingBox(), sendButton(chat).boundingBox()]);
    // Screen coordinates grow downwards, so the notice's top plus its height is its lower edge,
    // which may not pass the top of Send.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(sendBox!.y);
    await expect(page.getByText('Conversation saved')).toHaveCount(0);
    // A library folder that was never created leaves the list empty, which counts as no file.
    // Otherwise the walk goes through every level, so an empty or half-written file would be found
    // too.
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
    // Going back may only close the sheet without loading a page, so this waits for no more than
    // the commit and ignores a failure. The checks that follow decide: the sheet is gone and the
    // chat is still there.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await expect(sheet).toBeHidden();
    await app.expectRoute('/chat');
  });

  test('a reply in Markdown shows its heading, list, formula and code, and runs none of its HTML', async ({ app, page, gemini }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves each dialog to it, and the page stands still
    // until the dialog is answered. It is therefore dismissed as well as recorded.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const chat = await openChat(app);
    // Three ways to run a script are mixed in with the ordinary Markdown: an image's error
    // handler, a javascript: link and a hover handler. Each would raise an alert with its own
    // number.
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
    // KaTeX keeps the source of a formula in this annotation, so it can be compared exactly,
    // unlike the drawn glyphs.
    await expect(reply.locator('.katex-mathml annotation')).toHaveText('E = mc^2');
    await expect(reply.locator('pre code')).toHaveText('print("E =", m * c**2)');
    // The tags have to appear as readable text and, two lines further on, must not exist as
    // elements: the HTML is shown, neither dropped nor built.
    await expect(reply).toContainText('<img src=x onerror=alert(1)>');
    await expect(reply).toContainText('<b onmouseover=alert(3)>');
    await expect(reply.locator('img, b, [onerror], [onmouseover]')).toHaveCount(0);
    await expect(reply.getByRole('link')).toHaveCount(0);
    await expect(reply.getByText('this', { exact: true })).toBeVisible();
    // The link has lost its target but kept its words. Tapping them must neither leave the chat
    // nor raise a dialog.
    await reply.getByText('this', { exact: true }).tap();
    await app.expectRoute('/chat');
    expect(dialogs).toEqual([]);
    // The student's own message stays plain text.
    await expect(chat.getByTestId('user-bubble').locator('.katex')).toHaveCount(0);
  });
});

/** Records the main thread's long tasks from the page's start; the reader gives their durations in ms. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  // Init scripts run before the page's own, but only from the next load on, so this has to be
  // called before openChat.
  await page.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = durations;
    // Browsers report a task as long from 50 ms up. The buffered option also delivers those that
    // ended before the observer was attached.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(Math.round(entry.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
  // splice(0) hands over the list and empties it, so each reading covers only the time since the
  // previous one.
  return () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
}

test.describe('replies that cannot hurt the page', () => {
  // Opens n emphases before closing any: nested(2) gives "*a *a  a* a*", so the depth grows with
  // n.
  const nested = (n: number) => '*a '.repeat(n) + ' a*'.repeat(n);
  // The third entry is the test id the reply must be drawn under, which shows whether it was
  // rendered as Markdown or fell back to plain text.
  for (const [name, reply, form] of [
    ['3,000 ">"', '>'.repeat(3_000), 'plain-reply'],
    ['10,000 ">"', '>'.repeat(10_000), 'plain-reply'],
    ['10,000 nested emphasis pairs', nested(10_000), 'plain-reply'],
    // Typeset if its parse keeps within budget, else plain text: either way the page goes on.
    ['10,000 inline formulas', '$x_1$ '.repeat(10_000), /^(markdown|plain)-reply$/],
  ] as const) {
    test(`a reply of ${name} leaves the chat usable`, async ({ app, page, gemini }) => {
      const longTasks = await watchLongTasks(page);
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      const chat = await openChat(app);
      // Discards what was measured while the app started, so the next reading belongs to the two
      // replies.
      await longTasks();
      // The second reply has bold text so that the test can see Markdown still being rendered
      // after the hostile one.
      gemini.enqueue({ text: reply }, { text: 'The **next** reply' });
      await send(chat, 'Something hostile');
      const hostile = chat.getByTestId('assistant-bubble').nth(1);
      await expect(hostile.getByTestId(form)).toBeVisible();
      await send(chat, 'And now?');
      await expect(chat.getByTestId('assistant-bubble').nth(2).locator('strong')).toHaveText('next');
      const blocked = await longTasks();
      // The durations are reported with the result and not compared with a limit, as they depend
      // on the machine. The test rests on the next reply being drawn and on the absence of page
      // errors.
      test.info().annotations.push({ type: 'long tasks (ms)', description: `${name}: ${JSON.stringify(blocked)}` });
      console.log(
        `long tasks after a reply of ${name}: ${JSON.stringify(blocked)} ms, drawn as ${await hostile.locator('[data-testid$="-reply"]').first().getAttribute('data-testid')}`,
      );
      expect(errors).toEqual([]);
    });
  }

  test('a reply of many formulas typesets the first at once and the rest as they come into view', async ({ app, gemini }) => {
    const chat = await openChat(app);
    // Each formula has its own index, $x_{0}$ to $x_{399}$, so its TeX source picks out exactly
    // one element.
    gemini.enqueue({ text: Array.from({ length: 400 }, (_, i) => `$x_{${i}}$`).join(' ') });
    await send(chat, 'Many formulas');
    const reply = chat.getByTestId('assistant-bubble').nth(1);
    await expect(reply.locator('.katex').first()).toBeVisible();
    // Those far from the view wait; one brought into view is typeset.
    const waiting = reply.locator('[data-math-pending]').first();
    await expect(waiting).toBeAttached();
    expect(await reply.locator('.katex').count()).toBeLessThan(400);
    // The source is read before scrolling because the waiting locator is looked up afresh on each
    // use. Once this formula is typeset, it would point to the next pending one.
    const tex = (await waiting.getAttribute('data-tex'))!;
    await reply.locator(`[data-tex="${tex}"]`).scrollIntoViewIfNeeded();
    await expect(reply.locator(`[data-tex="${tex}"]`)).not.toHaveAttribute('data-math-pending');
    await expect(reply.locator(`[data-tex="${tex}"] .katex-mathml annotation`)).toHaveText(tex);
  });

  test('a reply that throws while it is drawn is shown as its plain text, and the chat stays', async ({ app, page, gemini }) => {
    // The page's text nodes refuse one marker word, as a renderer's fault would: drawing the reply throws.
    await page.addInitScript(() => {
      // The original is kept and called for all other text, so only a text node holding the marker
      // word fails.
      const create = Document.prototype.createTextNode;
      Document.prototype.createTextNode = function (this: Document, data: string) {
        if (data.includes('DRAW-FAULT')) throw new Error('cannot draw this');
        return create.call(this, data);
      };
    });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const chat = await openChat(app);
    gemini.enqueue({ text: 'DRAW-FAULT and **bold** words' });
    await send(chat, 'Draw this');
    const reply = chat.getByTestId('assistant-bubble').nth(1);
    // The raw source with its asterisks shows that this is the fallback and not a Markdown
    // rendering that recovered.
    await expect(reply.locator('[data-plain-reply]')).toHaveText('DRAW-FAULT and **bold** words');
    await expect(chat.getByRole('heading', { name: 'AI Assistant' })).toBeVisible();
    await send(chat, 'Still there?');
    // Welcome, two questions and two replies: the fault stayed within one bubble and the
    // conversation goes on.
    await expect.poll(() => conversation(chat)).toHaveLength(5);
    expect(errors).toEqual([]);
  });

  test('an answer of white space alone gives the apology, not an empty bubble', async ({ app, gemini }) => {
    const chat = await openChat(app);
    // The answer is not empty as a string, so this also covers text that has nothing left once its
    // white space is trimmed.
    gemini.enqueue({ text: ' \n \n ' });
    await send(chat, 'Anything?');
    await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, 'you: Anything?', `ai: ${APOLOGY}`]);
  });

  test('formulas: inline $$…$$ stands on its own line, tall display math is not cut', async ({ app, gemini }) => {
    const chat = await openChat(app);
    // The first formula sits in the middle of a sentence although it uses the display marks; the
    // second stands alone and is tall, with limits, a sum and an integral inside its brackets.
    gemini.enqueue({
      text: 'The sum $$\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}$$ holds for every n.\n\n$$\\lim_{n \\to \\infty} \\left( \\frac{\\displaystyle\\sum_{k=1}^{n} \\frac{1}{k^{2}}}{\\displaystyle\\int_{0}^{1} x^{2} \\, dx} \\right)$$',
    });
    await send(chat, 'Show me formulas');
    const reply = chat.getByTestId('assistant-bubble').nth(1);
    await expect(reply.locator('.katex-display')).toHaveCount(2);
    const layout = await reply.evaluate((bubble) => {
      const [inline, tall] = [...bubble.querySelectorAll('.katex-display')];
      const line = (el: Element) => el.getBoundingClientRect();
      const paragraph = inline.closest('p')!;
      // The words before and after the formula are bare text nodes, which have no box of their
      // own; a range around each one gives a box to measure.
      const range = document.createRange();
      range.selectNodeContents(paragraph.firstChild!);
      const before = range.getBoundingClientRect();
      const after = document.createRange();
      after.selectNodeContents(paragraph.lastChild!);
      // Every drawn glyph lies inside the formula's box.
      const glyphs = document.createTreeWalker(tall.querySelector('.katex-html')!, NodeFilter.SHOW_TEXT);
      let clipped = false;
      for (let node = glyphs.nextNode(); node; node = glyphs.nextNode()) {
        const glyph = document.createRange();
        glyph.selectNodeContents(node);
        const box = glyph.getBoundingClientRect();
        // Nodes without height draw nothing and are skipped. Half a point of tolerance keeps
        // rounding from counting as a cut.
        if (box.height > 0 && (box.top < line(tall).top - 0.5 || box.bottom > line(tall).bottom + 0.5)) clipped = true;
      }
      // On its own line means that the formula starts below the words before it and ends above
      // those after it, give or take one point. The last value is true when the content is taller
      // than its box and would scroll.
      return {
        ownLine: line(inline).top >= before.bottom - 1 && after.getBoundingClientRect().top >= line(inline).bottom - 1,
        clipped,
        overflowsDown: tall.scrollHeight > tall.clientHeight,
      };
    });
    expect(layout).toEqual({ ownLine: true, clipped: false, overflowsDown: false });
  });
});

test.describe('leaving the chat', () => {
  test('ends the request still out: the model sees the call aborted', async ({ app, gemini }) => {
    const chat = await openChat(app);
    const held = gate();
    gemini.enqueue({ text: 'Nobody is listening', after: held.promise });
    await send(chat, 'A slow question');
    await expect.poll(() => gemini.requests.length).toBe(1);
    // Checked while the chat is still open, so the abort seen later can only have come after this
    // point.
    expect(gemini.requests[0].aborted).toBe(false);
    await chat.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    // Polled, because the fake may notice the closed connection a little after the screen has
    // changed.
    await expect.poll(() => gemini.requests[0].aborted).toBe(true);
    held.release();
  });
});

const ARABIC_REPLY = 'الجهد يساوي التيار مضروبًا في المقاومة.';
const ARABIC_MESSAGE = 'ما هو قانون أوم؟';
/**
 * Six columns of several words each are meant to be wider than a phone's bubble. The two body rows
 * give the 12 cells counted later; the header cells are not among them.
 */
const WIDE_TABLE = [
  '| quantity | symbol | definition | unit | typical magnitude | measured with |',
  '|---|---|---|---|---|---|',
  '| electromotive | emf | work per unit charge | volt | twelve volts | voltmeter |',
  '| resistance | R | voltage over current | ohm | thousands of ohms | ohmmeter |',
].join('\n');

// The same tests run once per device. The touch flag repeats hasTouch because the test bodies need
// it to choose their keys and expectations.
for (const device of [
  { name: 'a phone (412, touch)', use: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true }, touch: true },
  { name: 'a desktop (1280, keyboard)', use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }, touch: false },
]) {
  test.describe(`typing and reading on ${device.name}`, () => {
    // Applies to this group alone and replaces the viewport and touch settings before each page is
    // made.
    test.use(device.use);
    const press = (target: Locator) => (device.touch ? target.tap() : target.click());

    test(
      device.touch
        ? 'Enter adds a line, only Send sends, and the field keeps the focus'
        : 'Enter sends, Shift+Enter adds a line, the field keeps the focus',
      async ({ app, gemini }) => {
        const chat = await openChat(app);
        await press(field(chat));
        // Typed key by key, because the test is about what Enter does between the lines; fill
        // would set the whole text without any key press.
        await field(chat).pressSequentially('First line');
        if (device.touch) {
          await field(chat).press('Enter');
        } else {
          await field(chat).press('Shift+Enter');
        }
        await field(chat).pressSequentially('second line');
        await expect(field(chat)).toHaveValue('First line\nsecond line');
        // The line break alone has sent nothing. The one request at the end of the test is
        // therefore the real send, and the spaces added none.
        expect(gemini.requests).toHaveLength(0);
        if (device.touch) await press(sendButton(chat));
        else await field(chat).press('Enter');
        await expect
          .poll(() => conversation(chat))
          .toEqual([`ai: ${WELCOME}`, 'you: First line\nsecond line', 'ai: You said: First line\nsecond line']);
        await expect(field(chat)).toHaveValue('');
        await expect(field(chat)).toBeFocused();
        // Spaces alone are never sent, by Send or by Enter.
        await field(chat).fill('   ');
        await press(sendButton(chat));
        if (!device.touch) await field(chat).press('Enter');
        await expect(field(chat)).toHaveValue('   ');
        await expect(field(chat)).toBeFocused();
        expect(gemini.requests).toHaveLength(1);
      },
    );

    test('an Arabic message and reply read right to left; a wide table scrolls sideways with whole words', async ({ app, gemini }) => {
      const chat = await openChat(app);
      gemini.enqueue({ text: ARABIC_REPLY }, { text: WIDE_TABLE });
      await field(chat).fill(ARABIC_MESSAGE);
      await expect(field(chat)).toHaveJSProperty('dir', 'auto');
      // With dir="auto" the browser takes the direction from the first strongly directional
      // character; :dir(rtl) shows what it settled on, which the attribute does not.
      expect(await field(chat).evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
      await press(sendButton(chat));
      await expect.poll(() => conversation(chat)).toEqual([`ai: ${WELCOME}`, `you: ${ARABIC_MESSAGE}`, `ai: ${ARABIC_REPLY}`]);
      // The paragraph's box can be wider than its words, so the words are measured through a
      // range. Right to left, the two right edges must meet within 2 points.
      const reading = (bubble: Locator) =>
        bubble.locator('p').evaluate((p) => {
          const range = document.createRange();
          range.selectNodeContents(p);
          const text = range.getBoundingClientRect();
          const box = p.getBoundingClientRect();
          return { direction: getComputedStyle(p).direction, flushRight: Math.abs(box.right - text.right) < 2 };
        });
      expect(await reading(chat.getByTestId('user-bubble'))).toEqual({ direction: 'rtl', flushRight: true });
      expect(await reading(chat.getByTestId('assistant-bubble').nth(1))).toEqual({ direction: 'rtl', flushRight: true });
      // The welcome message in the same list stays left to right, so the direction is settled for
      // each message and not for the whole chat.
      expect(await reading(chat.getByTestId('assistant-bubble').first())).toMatchObject({ direction: 'ltr' });

      await send(chat, 'A table please');
      const table = chat.getByTestId('assistant-bubble').nth(2).locator('.reply-table');
      await expect(table.locator('td')).toHaveCount(12);
      const shape = await table.evaluate((scroller) => {
        const broken: string[] = [];
        for (const cell of scroller.querySelectorAll('td, th')) {
          const text = cell.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) continue;
          const words = text.textContent!.split(' ');
          // The position of each word within the cell's text, moved on by its length plus one for
          // the space. In "work per unit charge" the words start at 0, 5, 9 and 14.
          let at = 0;
          for (const word of words) {
            const range = document.createRange();
            range.setStart(text, at);
            range.setEnd(text, at + word.length);
            // A range gets one rectangle per line it touches, so more than one means that the word
            // was split across lines.
            if (range.getClientRects().length > 1) broken.push(word);
            at += word.length + 1;
          }
        }
        return { scrolls: scroller.scrollWidth > scroller.clientWidth, broken, overflow: getComputedStyle(scroller).overflowX };
      });
      expect(shape.broken).toEqual([]);
      expect(shape.overflow).toBe('auto');
      // A phone's bubble is too narrow for the whole table: it scrolls; a desktop's may hold it.
      if (device.touch) expect(shape.scrolls).toBe(true);
    });
  });
}

test.describe('the chat in motion', () => {
  // Asks for full motion in this group only, as the animations under test would otherwise be at
  // the mercy of the run's setting.
  test.use({ reducedMotion: 'no-preference' });

  test('the welcome row is revealed from nothing to its height, and the typing dots bounce out of step', async ({ app, gemini }) => {
    await app.signIn();
    await app.start('/');
    // The welcome row's height, frame by frame, from the moment the chat shows it until the list settles.
    await app.page.evaluate(() => {
      // The recorder is started before the chat opens, or the first frames would be missed. Its
      // promise is parked on the window instead of being returned, since evaluate would wait for a
      // returned one and the chat would never be opened.
      const seen: number[] = [];
      (window as unknown as { revealHeights: Promise<number[]> }).revealHeights = new Promise<number[]>((resolve) => {
        const frame = () => {
          const list = document.querySelector('[data-route="/chat"] [role="list"]');
          const row = list?.firstElementChild;
          if (row) seen.push(row.getBoundingClientRect().height);
          // Ends only after at least one height has been seen, so a list that is not yet there or
          // still empty cannot finish it early.
          if (seen.length > 0 && list?.getAttribute('aria-busy') === 'false') resolve(seen);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    });
    await app.pushRoute('/chat');
    const grown = await app.page.evaluate(() => (window as unknown as { revealHeights: Promise<number[]> }).revealHeights);
    // At least three frames and a growing height rule out a row that is simply there at its full
    // size.
    expect(grown.length).toBeGreaterThan(2);
    expect(grown[0]).toBeLessThan(grown[grown.length - 1]);

    const chat = app.route('/chat');
    const held = gate();
    gemini.enqueue({ text: 'Here it comes', after: held.promise });
    await send(chat, 'Show me the motion');
    // The dots exist only while a reply is awaited, so their animations are read before the gate
    // is released.
    const dots = await chat
      .getByTestId('typing-dot')
      .evaluateAll((all) =>
        all.map((dot) =>
          dot.getAnimations().map((a) => `${String(a.effect?.getTiming().duration)}ms ${String(a.effect?.getTiming().iterations)}`),
        ),
      );
    // Three different durations, repeated without end, are what keeps the dots out of step.
    expect(dots).toEqual([['400ms Infinity'], ['500ms Infinity'], ['600ms Infinity']]);
    held.release();
  });
});

test('with reduced motion the typing dots stand still and a new row shows at its full height at once', async ({ app, gemini }) => {
  const chat = await openChat(app);
  const held = gate();
  gemini.enqueue({ text: 'Here it comes', after: held.promise });
  await send(chat, 'No motion please');
  await expect(typing(chat)).toBeVisible();
  // Only running animations are counted, so one that exists but is paused or finished still counts
  // as standing still.
  const running = await chat
    .getByTestId('typing-dot')
    .evaluateAll((all) => all.flatMap((dot) => dot.getAnimations()).filter((a) => a.playState === 'running').length);
  expect(running).toBe(0);
  held.release();
  await expect.poll(() => conversation(chat)).toHaveLength(3);
  await expect(list(chat)).toHaveAttribute('aria-busy', 'false');
  // The row is compared with the element around the bubble: a row lower than its content would
  // mean that the reveal had left it partly closed.
  const [row, bubble] = await rows(chat)
    .last()
    .evaluate((el) => [
      el.getBoundingClientRect().height,
      el.querySelector('[data-testid="assistant-bubble"]')!.parentElement!.getBoundingClientRect().height,
    ]);
  expect(row).toBeGreaterThanOrEqual(bubble);
});
