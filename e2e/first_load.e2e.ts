import net from 'node:net';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { App, test, expect } from './fixtures';

const LECTURE = readFileSync('src/core/services/word_to_pdf/fixtures/lecture_libreoffice.docx');
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** The entry script index.html loads. */
async function entryScript(page: Page): Promise<string> {
  return page.locator('script[type="module"][src]').first().getAttribute('src') as Promise<string>;
}

/** Waits until the service worker controls the page and holds its precache. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * A loopback front for the app server on a port of its own: it passes connections through until `hang()`,
 * then accepts every connection and never answers (a network that is there and is not).
 */
async function startHangingFront() {
  let hanging = false;
  let target = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    if (hanging) return;
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    passTo(appPort: number) {
      target = appPort;
    },
    hang() {
      hanging = true;
      for (const s of sockets) s.destroy();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test.describe('compressed files', () => {
  test('scripts go brotli to a client that takes it, gzip to one that takes only that, and plain otherwise', async ({ page, request }) => {
    const responses: Record<string, string | undefined>[] = [];
    page.on('response', (r) => {
      // A response still being read when the test ends closes with the page; only those read count.
      if (r.request().resourceType() === 'script')
        r.allHeaders().then(
          (headers) => responses.push(headers),
          () => undefined,
        );
    });
    await page.clock.install();
    await page.goto('/');
    const src = await entryScript(page);
    await expect.poll(() => responses.length).toBeGreaterThan(0);
    expect(responses[0]['content-encoding']).toBe('br');
    expect(responses[0]['vary']).toMatch(/accept-encoding/i);
    expect(responses[0]['cache-control']).toBe('public, max-age=31536000, immutable');

    const plain = await request.get(src, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    const gzip = await request.get(src, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers()['content-encoding']).toBe('gzip');
    expect((await gzip.body()).equals(await plain.body())).toBe(true);
    const index = await request.get('/', { headers: { 'accept-encoding': 'br', accept: 'text/html' } });
    expect(index.headers()['content-encoding']).toBe('br');
    expect(index.headers()['cache-control']).toBe('no-cache');
  });
});

test.describe('the splash of the page itself', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`its texts are on screen, in the saved ${mode} mode, before any script has run`, async ({ app, page }) => {
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      // No module script arrives: what shows is the page alone (and its inline theme script).
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/');
      const splash = page.locator('#boot-splash .splash');
      await expect(splash.getByRole('heading', { name: 'Vimo.ai' })).toBeVisible();
      await expect(splash.getByText('Your AI-powered study companion')).toBeVisible();
      await expect(splash.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      // Fully shown from the first paint: nothing of it fades in, and the logo is never smaller than its size.
      const shown = await splash.evaluate((el) => ({
        faded: [...el.querySelectorAll('*')].filter(
          (e) => getComputedStyle(e).opacity !== '1' && !e.matches('.splash-pattern, .splash-dot'),
        ).length,
        logo: new DOMMatrix(getComputedStyle(el.querySelector('.splash-logo')!).transform).a,
        paint: performance.getEntriesByName('first-contentful-paint').length,
      }));
      expect(shown.faded).toBe(0);
      expect(shown.logo).toBeGreaterThanOrEqual(1);
      expect(shown.paint).toBe(1);
      await App.settled(page);
      await expect(splash.locator('.splash-texts')).toHaveCSS('opacity', '1');
      await expect(splash.locator('.splash-logo')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      await expect(splash).toHaveCSS('background-color', mode === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(248, 250, 252)');
      await expect(splash.locator('.splash-pattern')).toHaveCSS('display', mode === 'dark' ? 'block' : 'none');
      expect(await page.evaluate(() => document.querySelectorAll('[data-testid="splash"]').length)).toBe(0);
    });
  }

  test('the app takes the splash over where its animations are, and still routes two seconds later', async ({ app, page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // With motion, so a restarted animation would show; the page's timers stand still but for the test's steps.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const now = new Date('2026-03-02T09:00:00');
    await page.clock.install({ time: now });
    await page.clock.pauseAt(new Date(now.getTime() + 10));
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    // The page's own splash finishes its entrance while the app's script is still on its way.
    await expect(page.locator('#boot-splash .splash-logo')).toBeVisible();
    await App.settled(page);
    release();
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    // Continued, not started again: the logo is at its full size and the texts fully shown from the first frame.
    const states = await splash.evaluate((el) =>
      [el.querySelector('.splash-logo'), el.querySelector('.splash-texts')].map((e) => e!.getAnimations().map((a) => a.playState)),
    );
    expect(states).toEqual([['finished'], []]);
    await expect(splash.locator('.splash-logo')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    // Its two seconds counted from the page's first paint: the time the script was held is already spent.
    await page.clock.runFor(100);
    await app.expectRoute('/login');
  });

  test("the app's splash counts its two seconds from the page's first paint", async ({ app, page }) => {
    // With motion: the page splash's own animation marks its first frame (the driven clock hides paint entries).
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The page's timers stand still but for the test's own steps.
    const now = new Date('2026-03-02T09:00:00');
    await page.clock.install({ time: now });
    await page.clock.pauseAt(new Date(now.getTime() + 10));
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#boot-splash .splash-title')).toBeVisible();
    // The page's own splash stays a second on screen, by the document's clock, before the app's script arrives.
    await page.waitForFunction(() => {
      const logo = document.querySelector('#boot-splash .splash-logo')?.getAnimations()[0];
      return Number(logo?.currentTime) >= 1000;
    });
    release();
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(1000);
    await app.expectRoute('/login');
  });
});

test.describe('installed app on a bad network', () => {
  test('after one visit, a server that accepts and never answers still opens the shell, which then says it is offline', async ({
    page,
  }) => {
    const front = await startHangingFront();
    // The app server answers to the front's address, as it would behind a proxy named in ALLOWED_HOSTS.
    const server = await startTestServer({ ALLOWED_HOSTS: front.host });
    front.passTo(server.port);
    try {
      await page.goto(`${front.url}/`);
      await installed(page);
      front.hang();
      await page.clock.install();
      // The navigation itself never ends; the kept shell answers it after three seconds.
      void page.goto(`${front.url}/`).catch(() => {});
      await expect(page.getByTestId('splash')).toBeVisible({ timeout: 5_000 });
      await page.clock.runFor(2100);
      await expect(page.locator('[data-route="/login"]')).toBeVisible();
      // Its probe of the server gets no answer either: the app says so in its own words, not a browser's page.
      const notice = page.getByTestId('connection-notice');
      await expect
        .poll(
          async () => {
            await page.clock.runFor(500);
            return notice.isVisible();
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await expect(notice).toHaveText('No internet connection. Please check your network and try again.');
      await notice.getByRole('button', { name: 'Close' }).tap();
      await expect(notice).toHaveCount(0);
    } finally {
      await front.close();
      await server.close();
    }
  });

  test('the converter still works offline after one conversion online', async ({ app, page, context }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const convertOnce = async (name: string) => {
      await app.pushRoute('/converter');
      const screen = app.route('/converter');
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'Select Document' }).tap();
      await (await chooser).setFiles({ name, mimeType: DOCX_TYPE, buffer: LECTURE });
      await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
      const success = screen.getByTestId('converter-success-card');
      await expect
        .poll(
          async () => {
            if (await success.isVisible()) return true;
            await page.clock.runFor(100);
            return success.isVisible();
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      await expect(success).toContainText('Document converted successfully!');
    };

    await convertOnce('Online.docx');
    // The converter's engine was fetched once, by the screen that needed it; it is kept from then on.
    expect(
      await page.evaluate(async () => (await (await caches.open('orvella-engines')).keys()).map((r) => new URL(r.url).pathname)),
    ).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/engine-word_to_pdf-/)]));

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    await convertOnce('Offline.docx');
  });
});

test('the first visit keeps the shell and the screens, not the engines nor any font', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const precache = names.find((n) => n.includes('precache'));
    return precache ? (await (await caches.open(precache)).keys()).map((r) => new URL(r.url).pathname) : [];
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((p) => /^\/assets\/home_screen-/.test(p))).toBe(true);
  expect(kept.some((p) => /^\/assets\/converter-/.test(p))).toBe(true);
  expect(kept.filter((p) => /\/assets\/engine-|firestore-|\.(ttf|woff2?|otf)$/.test(p))).toEqual([]);
});
