/*
 * Drives a conversation about one library file through the browser and checks both ends of it:
 * what the student sees in the chat, and what text reached the fake model. Most tests go through
 * askAbout, which signs in, uploads the file, picks "Ask about this file" from its menu and waits
 * until the chip is no longer busy. A test that needs a particular reply queues it with
 * gemini.enqueue before send, then reads the request back with gemini.body(n), counted from zero.
 * The picture test stops at the menu, since no conversation can be started there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { askAbout, fixture, send, upload } from './ask_about_file_steps';
import { test, expect } from './fixtures';

const PDF = fixture('summarizer', 'beam_notes.pdf');
const DOCX = fixture('summarizer', 'study_plan.docx');
const PNG = fixture('library', 'diagram.png');
const WELCOME = "Hi there! I'm your AI study assistant. How can I help you today?";

/**
 * Index 0 is the welcome message, so the reply to the first question is nth(1).
 */
const bubbles = (chat: Locator) => chat.getByTestId('assistant-bubble');

async function removeStoredFile(page: Page, name: string): Promise<void> {
  // The callback runs inside the page and cannot see the variables of this function, so the name
  // is handed over as an argument.
  await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    // Neither call asks for the folder to be created, so a missing library rejects and fails the
    // test here.
    const library = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('files');
    // The file sits in the signed-in account's own folder of the library.
    for await (const [, folder] of library as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (folder.kind !== 'directory') continue;
      // A folder that does not hold the file rejects the removal; swallowing that lets the loop go
      // on to the next folder.
      await (folder as FileSystemDirectoryHandle).removeEntry(fileName).catch(() => undefined);
    }
  }, name);
}

test.describe('asking about a file', () => {
  test('a PDF: the request carries its pages in order, the reply cites them, a cited page opens at that page', async ({
    app,
    page,
    context,
    gemini,
  }) => {
    const elsewhere: string[] = [];
    // Listening starts before askAbout, so the sign-in, the upload and the opening of the chat are
    // covered as well as the question.
    page.on('request', (request) => {
      const url = request.url();
      // blob: and data: addresses are resolved inside the browser and reach no server, so they do
      // not count as leaving the app.
      if (!url.startsWith(app.server.url) && !url.startsWith('blob:') && !url.startsWith('data:')) elsewhere.push(url);
    });
    const chat = await askAbout(app, PDF);
    await expect(chat.getByText('Asking about beam_notes.pdf', { exact: true })).toBeVisible();
    await expect(bubbles(chat)).toHaveText([WELCOME]);
    // The document has three pages, so the first two citations can become buttons and the one to
    // page 99 cannot.
    gemini.enqueue({ text: 'Bending stress is on [p. 1] and deflection on [p. 2]; [p. 99] is not there.' });
    await send(chat, 'Where is deflection?');
    const reply = bubbles(chat).nth(1);
    await expect(reply.getByRole('button', { name: 'p. 2', exact: true })).toBeVisible();

    const [first, model, question] = gemini.body(0).contents;
    expect(first.role).toBe('user');
    // The pattern is anchored at both ends and [^]* also spans line breaks, so it covers the whole
    // prompt: the instructions, the name, then the three pages in order, each starting with its
    // own first line.
    expect(first.parts[0].text).toMatch(
      /^You are a helpful AI study assistant\. Answer the student's questions from the document below\. When you use a page, cite it as \[p\. N\], and quote the words you rely on exactly as they stand on that page, as \[p\. N: "exact words"\]; if the document does not answer the question, say so\.\n\nDocument: beam_notes\.pdf\n\n\[Page 1\]\nBeam Bending Notes\n[^]*\n\n\[Page 2\]\nDeflection\n[^]*\n\n\[Page 3\]\nChecklist\n[^]*$/,
    );
    expect(model).toEqual({ role: 'model', parts: [{ text: 'I have read beam_notes.pdf. What would you like to know?' }] });
    expect(question).toEqual({ role: 'user', parts: [{ text: 'Where is deflection?' }] });
    // Destructuring three turns would let a fourth pass unnoticed, so the length is checked on its
    // own.
    expect(gemini.body(0).contents).toHaveLength(3);

    await expect(reply.getByRole('button', { name: 'p. 1', exact: true })).toBeVisible();
    await expect(reply.getByRole('button', { name: /99/ })).toHaveCount(0);
    await expect(reply).toContainText('[p. 99] (not in the part read) is not there.');
    await reply.getByRole('button', { name: 'p. 2', exact: true }).tap();
    await app.expectRoute('/document-viewer');
    await expect(app.route('/document-viewer').getByText('2 / 3', { exact: true })).toBeVisible();
    // The viewer opened within the same tab: a second page in the context would mean a new one.
    expect(context.pages()).toHaveLength(1);
    // Nothing of the document went anywhere but the app's own server.
    expect(elsewhere).toEqual([]);
  });

  test('closing the chip starts a plain conversation whose next request carries the priming turns', async ({ app, gemini }) => {
    const chat = await askAbout(app, PDF);
    await send(chat, 'First');
    // Two bubbles mean the reply has arrived, so nothing about the file is still awaited when the
    // chip is closed.
    await expect(bubbles(chat)).toHaveCount(2);
    await chat.getByRole('button', { name: 'Close' }).tap();
    await expect(chat.getByText('Asking about', { exact: false })).toHaveCount(0);
    await expect(bubbles(chat)).toHaveText([WELCOME]);
    await send(chat, 'A plain question');
    await expect(bubbles(chat)).toHaveCount(2);
    // Request 0 was the question about the file. The whole list of request 1 is compared, so a
    // leftover document prompt, or the earlier "First", would fail it.
    expect(gemini.body(1).contents.map((t) => t.parts[0].text)).toEqual([
      'You are a helpful AI study assistant that helps students with their academic questions.',
      "I'll be your helpful study assistant. How can I help you with your academic questions today?",
      'A plain question',
    ]);
  });

  test('a file gone from the library: the next question gets the notice and no request', async ({ app, page, gemini }) => {
    const chat = await askAbout(app, PDF);
    // The chip has already finished loading by now, so the loss can only come to light when the
    // question is sent.
    await removeStoredFile(page, 'beam_notes.pdf');
    await send(chat, 'Still there?');
    await expect(bubbles(chat).nth(1)).toHaveText('This file is no longer in your library.');
    expect(gemini.requests).toHaveLength(0);
  });

  test('a .docx is asked about in sections', async ({ app, gemini }) => {
    const chat = await askAbout(app, DOCX);
    await send(chat, 'What is planned?');
    await expect(bubbles(chat)).toHaveCount(2);
    const opening = gemini.body(0).contents[0].parts[0].text;
    expect(opening).toContain(
      'When you use a section, cite it as [s. N], and quote the words you rely on exactly as they stand in that section, as [s. N: "exact words"]',
    );
    // The \S after the label demands that the first section has text and is not just a heading.
    expect(opening).toMatch(/\n\nDocument: study_plan\.docx\n\n\[Section 1\]\n\S/);
  });

  test('a text over 400,000 characters is cut, the chip says so, and the request still goes through', async ({ app, gemini }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ask-'));
    const long = path.join(dir, 'long_notes.txt');
    // One sentence with its space is 31 characters, so a paragraph is 3,100 less the trimmed
    // space, 3,099. The 150 paragraphs and the 149 blank lines between them make 465,148
    // characters, well over the limit.
    const paragraph = `${'Stress equals force over area. '.repeat(100).trim()}`;
    writeFileSync(long, Array.from({ length: 150 }, () => paragraph).join('\n\n'));
    const chat = await askAbout(app, long);
    await expect(chat.getByText(/^Asking about long_notes\.txt \(first \d+ sections\)$/)).toBeVisible();
    gemini.enqueue({ text: 'Read it.' });
    await send(chat, 'Summarise');
    await expect(bubbles(chat).nth(1)).toHaveText('Read it.');
    const opening = gemini.body(0).contents[0].parts[0].text;
    // The lower bound shows that the text is cut close to the limit, not far short of it.
    expect(opening.length).toBeGreaterThan(390_000);
    // The document's text itself is at most 400,000 characters; the prompt and the section labels come on top.
    expect(opening.length).toBeLessThan(405_000);
  });

  test('pictures offer no "Ask about this file"', async ({ app, page }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/upload');
    await upload(app, PNG);
    await app.route('/upload').getByRole('button', { name: 'More actions for diagram.png' }).click();
    // Seeing "View" first proves that the menu is open; without it, a count of zero would also
    // pass on a menu that never appeared.
    await expect(page.getByRole('menuitem', { name: 'View' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Ask about this file' })).toHaveCount(0);
  });
});

test.describe('asking about a scanned PDF', () => {
  test('offers "Read scanned pages", then asks with the recognised text', async ({ app, gemini }) => {
    // The wait for recognition below may take 60 seconds by itself, so the limit for the whole
    // test has to be higher.
    test.setTimeout(90_000);
    const chat = await askAbout(app, fixture('summarizer', 'scanned_page.pdf'));
    await expect(chat.getByRole('alert')).toHaveText('This PDF holds no text: it may be scanned pages.');
    await chat.getByRole('button', { name: 'Read scanned pages' }).tap();
    await expect(chat.getByRole('status').filter({ hasText: 'Asking about' })).not.toHaveAttribute('aria-busy', 'true', {
      timeout: 60_000,
    });
    await expect(chat.getByRole('alert')).toHaveCount(0);
    await send(chat, 'What does it say?');
    await expect(bubbles(chat)).toHaveCount(2);
    const opening = gemini.body(0).contents[0].parts[0].text;
    expect(opening).toMatch(/\n\nDocument: scanned_page\.pdf\n\n\[Page 1\]\n\S/);
    // The PDF offered no text before, so this word can only have come from the recognition.
    expect(opening).toMatch(/Conduction/);
  });
});
