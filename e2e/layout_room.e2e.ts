/*
 * Measures element boxes in a 320-pixel-wide window to check that notices leave the student's
 * content and buttons uncovered, and that signing in offline is announced once. Page time is
 * driven by hand, so entrances and timers advance through `page.clock.runFor`, directly or inside
 * `runUntil`. Both offline tests let the page finish loading before they cut the link.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * The path is relative to the working directory, so a run started elsewhere fails at import,
 * before any test here begins.
 */
const LECTURE = readFileSync('src/core/services/word_to_pdf/fixtures/lecture_libreoffice.docx');
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Tests `done` before touching the clock, so a condition that already holds costs no page time.
 * Otherwise each attempt moves the page 100 ms and tests again: a state due after 250 ms is seen
 * on the third attempt, at 300.
 */
async function runUntil(page: Page, done: () => Promise<boolean>) {
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.runFor(100);
      return done();
    })
    .toBe(true);
}

/**
 * A single reading that doesn't wait for movement to end, so callers poll it or run the clock
 * first. An element that isn't drawn has no box and fails here.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'a drawn box').not.toBeNull();
  return b!;
}

/**
 * Strict comparisons let edges touch: a bar from y 56 to 96 and a body starting at 96 don't
 * overlap, because 96 < 96 is false.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('nothing drawn over what the student needs', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the offline bar takes its own room under the app bar: the home greeting and a page body start below it', async ({
    app,
    page,
    context,
  }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    const greeting = app.route('/home').getByTestId('header-card');
    const before = await box(greeting);
    // Its look is fetched in idle time once the first screen is drawn, while the link is still there.
    await page.clock.runFor(1000);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const notice = page.getByTestId('connection-notice');
    await runUntil(page, () => notice.isVisible());
    // The greeting moving down shows that the room has been made, so the bar is measured after
    // this.
    await expect.poll(async () => (await box(greeting)).y).toBeGreaterThan(before.y);
    const bar = await box(notice);
    expect((await box(greeting)).y).toBeGreaterThanOrEqual(bar.y + bar.height);

    // A pushed page's frame leaves the same room above its body.
    await app.pushRoute('/profile');
    const first = app.route('/profile').getByRole('img', { name: 'No profile photo' });
    await expect(first).toBeVisible();
    // Once its entrance has ended.
    await page.clock.runFor(1000);
    expect(overlap(await box(first), await box(notice))).toBe(false);

    // Closed, the room goes with it.
    await page.goBack();
    await notice.getByRole('button', { name: 'Close' }).tap();
    await expect(notice).toHaveCount(0);
    // Exact equality with the position taken online: even a one-pixel gap left behind fails.
    await expect.poll(async () => (await box(greeting)).y).toBe(before.y);
  });

  test('at 320 the converter\'s notices rise above its buttons: "Conversion completed!" leaves "Open PDF" free', async ({ app, page }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/converter');
    const screen = app.route('/converter');
    // Listening starts before the tap, or a chooser that opens at once would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Select Document' }).tap();
    await (await chooser).setFiles({ name: 'Lecture.docx', buffer: LECTURE, mimeType: DOCX_TYPE });
    await screen.getByRole('button', { name: 'Convert to PDF' }).tap();
    const success = screen.getByTestId('converter-success-card');
    await runUntil(page, () => success.isVisible());
    const snackBar = page.getByTestId('converter-snack-bar');
    await expect(snackBar).toHaveText('Conversion completed!');
    await page.clock.runFor(400); // its entrance
    const notice = await box(snackBar);
    // `box` fails for a button that isn't drawn, so all three must still be on screen as well as
    // uncovered.
    for (const name of ['Open PDF', 'Convert Another', 'Convert to PDF']) {
      expect(overlap(notice, await box(screen.getByRole('button', { name }))), name).toBe(false);
    }
  });

  test('signing in with the device offline says so in plain words, read out once', async ({ app, page, context }) => {
    await app.start('/', { expect: '/login' });
    await page.clock.runFor(1000);
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-entered', 'true');
    await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).tap();
    await page.getByRole('button', { name: 'Continue with Google' }).tap();
    const chooser = page.getByRole('dialog', { name: 'Choose a Google account' });
    await expect(chooser).toHaveAttribute('data-entered', 'true');
    // Cut after the dialog has entered, so it is the sign-in that meets the dead link.
    await context.setOffline(true);
    await chooser.getByRole('button', { name: 'Use another account' }).tap();
    await chooser.getByLabel('E-mail').fill('offline@example.com');
    await chooser.getByRole('button', { name: 'Continue' }).tap();

    const offline = 'You are offline. Check your connection and try again.';
    await expect(page.getByTestId('login-error')).toHaveText(offline);
    await expect(page.getByTestId('login-snack-bar')).toHaveText(offline);
    // The box is the one a screen reader hears; the snack bar's copy is only drawn.
    await expect(page.getByRole('alert')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveText(offline);
  });
});
