/*
 * Checks that the app can be installed, keeps working without a network after one visit, and takes
 * up a changed build on reload. All three tests first wait for `serviceWorker.ready` and then
 * reload: ready means a worker is active, while the reload is what puts the page under its
 * control. The last test runs against its own server and a temporary copy of `dist`, because it
 * edits the page it is served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../server/testing/test_server';
import { test, expect } from './fixtures';

test('the web app is installable: its manifest, icons and a service worker that controls the page', async ({ app, page, request }) => {
  await app.start('/', { expect: '/login' });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    orientation: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // A partial match: other manifest fields, the icons among them, may be present without failing.
  expect(manifest).toMatchObject({
    name: 'Orvella AI',
    short_name: 'Vimo.ai',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  // Four icons are required, one per size and purpose. The purpose is compared whole, so a single
  // entry declaring "any maskable" would satisfy neither.
  for (const size of ['192x192', '512x512']) {
    for (const purpose of ['any', 'maskable']) {
      const icon = manifest.icons.find((i) => i.sizes === size && i.purpose === purpose);
      expect(icon, `${purpose} icon ${size}`).toBeTruthy();
      const res = await request.get(icon!.src);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  }
  // `ready` resolves to a registration, which can't be passed out of the page, so it is swapped
  // for undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
});

test('offline after one visit: the splash, home, the library and the formula lab still work; the assistant answers with its apology', async ({
  app,
  page,
  context,
  gemini,
}) => {
  await app.signIn();
  await app.start('/', { expect: '/home' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.pushRoute('/upload');
  const chooser = page.waitForEvent('filechooser');
  await app.route('/upload').getByRole('button', { name: 'Upload Document' }).first().click();
  // Built from this file's own folder, so the working directory doesn't matter here. The upload
  // happens online and gives the later offline library check something to find.
  await (await chooser).setFiles(path.join(import.meta.dirname, '..', 'fixtures', 'summarizer', 'beam_notes.pdf'));
  await expect(app.route('/upload').getByRole('listitem', { name: 'beam_notes.pdf' })).toBeVisible();

  // Every lazy screen is kept at install, also those this visit never opened.
  await context.setOffline(true);
  // With the link cut, this reload can't reach the server, so the shell has to come from what the
  // browser has kept.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  // Just past the splash's two seconds, which pass on the page's driven clock.
  await page.clock.runFor(2100);
  await app.expectRoute('/home');
  // Once the start has settled, the app says it is offline, under the app bar and clear of its bottom row.
  await page.clock.runFor(1000);
  const notice = page.getByTestId('connection-notice');
  await expect(notice).toHaveText('No internet connection. Please check your network and try again.');
  await app.pushRoute('/files');
  await expect(app.route('/files').getByRole('listitem', { name: 'beam_notes.pdf' })).toBeVisible();
  await page.goBack();
  await app.pushRoute('/formula-lab');
  const lab = app.route('/formula-lab');
  await lab.getByText("Newton's Second Law").tap();
  // Without `exact`, the name "m" would match every slider whose name contains that letter. One
  // key press is one step of the slider, and the result below must follow it.
  await lab.getByRole('slider', { name: 'm', exact: true }).press('ArrowRight');
  await expect(lab.getByRole('status')).toHaveText('F: Force (N)1.1000');

  await page.goBack();
  await app.pushRoute('/chat');
  const chat = app.route('/chat');
  await chat.getByRole('textbox', { name: 'Message' }).fill('What is a derivative?');
  await chat.getByRole('button', { name: 'Send' }).tap();
  await expect(chat.getByTestId('assistant-bubble').last()).toHaveText(
    'Sorry, I encountered an error while processing your request. Please try again later.',
  );
  // Nothing reached the model, so the bubble above is the app's own failure text.
  expect(gemini.requests).toHaveLength(0);
});

test('a new build is picked up at the next start, with no stale shell', async ({ app, page }) => {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-dist-'));
  fs.cpSync('dist', staticDir, { recursive: true });
  const server = await startTestServer({ STATIC_DIR: staticDir });
  try {
    await page.goto(`${server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    // Control is confirmed before the build changes; without a worker in charge, the next reload
    // would prove nothing about a stale shell.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    const index = path.join(staticDir, 'index.html');
    // If the title isn't found, `replace` leaves the text as it was, and the check for the `build`
    // tag fails.
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('<title>Orvella AI</title>', '<title>Orvella AI</title><meta name="build" content="next" />'),
    );
    // A build writes the page's compressed copies with it; this hand-made change has none.
    for (const copy of ['.br', '.gz']) fs.rmSync(index + copy, { force: true });
    // One reload has to be enough to show the new page.
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByTestId('splash')).toBeVisible();
  } finally {
    // The server is closed before the folder it serves from is removed, whether or not the test
    // passed.
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
    void app;
  }
});
