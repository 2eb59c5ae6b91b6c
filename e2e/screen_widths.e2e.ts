/*
 * Measures the formula lab and the sign-in screen, with their dialogs, sheet and snack bar, at
 * five viewport widths. The expected edges come from column, which works them out from the width,
 * and the helpers compare them with boxes measured in the browser. Both tests finish by checking
 * that the page cannot scroll sideways.
 */
import type { Locator, Page } from '@playwright/test';
import { App, expect, test } from './fixtures';

/**
 * Three widths below the column's limit, one exactly on it, and one above it, where margins appear
 * at the sides.
 */
const WIDTHS = [320, 360, 412, 600, 1280];
const COLUMN = 600;

async function box(locator: Locator) {
  // The box is measured once, without retrying, and is null for an element that is not visible.
  // Throwing here gives a clear failure instead of a sum with missing numbers.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Left and right edges of the column the app lays itself out in at this width. */
function column(width: number): [number, number] {
  // At 1280 the column is 600 wide and runs from 340 to 940; at 360 it fills the screen from 0 to
  // 360.
  const w = Math.min(width, COLUMN);
  return [(width - w) / 2, (width + w) / 2];
}

async function expectWithin(locator: Locator, [left, right]: [number, number]): Promise<void> {
  const b = await box(locator);
  // Half a point of slack on both sides absorbs fractional layout positions.
  expect(b.x).toBeGreaterThanOrEqual(left - 0.5);
  expect(b.x + b.width).toBeLessThanOrEqual(right + 0.5);
}

async function expectCentred(locator: Locator, width: number): Promise<void> {
  const b = await box(locator);
  // Compares middles alone, so a box wider than the column would pass. Callers pair it with
  // expectWithin to bound the edges too.
  expect(Math.abs(b.x + b.width / 2 - width / 2)).toBeLessThanOrEqual(1);
}

async function noSideways(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

for (const width of WIDTHS) {
  test.describe(`at ${width} points`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the app starts, so its first layout already has this width.
      await page.setViewportSize({ width, height: 900 });
    });

    test('the formula lab keeps its phone layout in the centred column, its help dialog centred on it', async ({ app, page }) => {
      const [left, right] = column(width);
      await app.signIn();
      await app.start('/', { expect: '/home' });
      await app.pushRoute('/formula-lab');
      const lab = app.route('/formula-lab');
      await expectWithin(lab, [left, right]);
      await expect(page.getByTestId('app-column')).toHaveCSS('width', `${Math.min(width, COLUMN)}px`);

      const cards = lab.getByRole('list', { name: 'Formulas' }).getByRole('button');
      await expect(cards).toHaveCount(6);
      const first = await box(cards.nth(0));
      const second = await box(cards.nth(1));
      // Two square cells with 16 points around and between them.
      expect(first.x).toBeCloseTo(left + 16, 0);
      // Precision 0 accepts a difference below 0.5. At 360 the cards span 16 to 344, and at 1280
      // they span 356 to 924.
      expect(second.x + second.width).toBeCloseTo(right - 16, 0);
      expect(first.height).toBeCloseTo(first.width, 0);

      await cards.nth(0).tap();
      const slider = lab.locator('.MuiSlider-root').first();
      const s = await box(slider);
      // The 32 is 16 points of inset on both sides: at most 288 at a width of 320, and 568 once
      // the column is full.
      expect(s.width).toBeLessThanOrEqual(Math.min(width, COLUMN) - 32 + 0.5);
      await expectWithin(slider, [left, right]);

      await lab.getByRole('button', { name: 'Help' }).tap();
      const dialog = page.getByRole('dialog', { name: 'How to use Formula Lab' });
      await expect(dialog).toBeVisible();
      await expectCentred(dialog, width);
      await expectWithin(dialog, [left, right]);
      await noSideways(page);
    });

    test('the sign-in screen, its terms dialog, chooser sheet and snack bar stay on the column', async ({ app, page }) => {
      const [left, right] = column(width);
      await app.start('/', { expect: '/login' });
      const google = page.getByRole('button', { name: 'Continue with Google' });
      await expectWithin(google, [left, right]);
      await expectCentred(google, width);

      await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
      const terms = page.getByRole('dialog', { name: 'Terms & Conditions' });
      await expect(terms).toBeVisible();
      await expectCentred(terms, width);
      await expectWithin(terms, [left, right]);
      await terms.getByRole('button', { name: 'I Understand' }).tap();

      // The test waits for the screen to mark its entrance as done before it taps the checkbox.
      await expect(page.getByTestId('login-screen')).toHaveAttribute('data-entered', 'true');
      await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).tap();
      // Registered before the sign-in begins, so the request is answered here with a 401 and the
      // failure message appears at every width.
      await page.route('**/cloud/v1/accounts:signIn', (route) => route.fulfill({ status: 401, body: '' }));
      await google.tap();
      const sheet = page.getByRole('dialog', { name: 'Choose a Google account' });
      await expect(sheet).toBeVisible();
      await expectCentred(sheet, width);
      await expectWithin(sheet, [left, right]);
      await sheet.getByRole('button', { name: 'Use another account' }).tap();
      await sheet.getByLabel('E-mail').fill(App.email('wide'));
      await sheet.getByRole('button', { name: 'Continue' }).tap();

      const snack = page.getByTestId('login-snack-bar');
      await expect(snack).toHaveText('Sign in failed');
      // The snack bar has to keep 16 points clear of the column's edges, so at 1280 it must lie
      // between 356 and 924.
      await expectWithin(snack, [left + 16, right - 16]);
      await noSideways(page);
    });
  });
}
