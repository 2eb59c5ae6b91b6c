import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// A screen that throws while drawing, made from the real build: the test serves the formula lab's own chunk
// with its screen swapped for one that throws. Nothing of this ships; the app is the production build.
const SCREEN_CHUNK = /\/assets\/formula_lab_screen-[\w-]+\.js$/;
const PROBE = 'the formula lab cannot be drawn';

async function breakFormulaLab(page: Page): Promise<() => Promise<void>> {
  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    const response = await route.fetch();
    const code = await response.text();
    const broken = code.replace(/([\w$]+) as FormulaLabScreen\b/, '__brokenScreen as FormulaLabScreen');
    expect(broken, 'the chunk exports the screen').not.toBe(code);
    await route.fulfill({
      response,
      // Kept out of the cache, so the reload fetches the real chunk again.
      headers: { ...response.headers(), 'cache-control': 'no-store' },
      body: `${broken}\nfunction __brokenScreen(){throw new Error(${JSON.stringify(PROBE)})}\n`,
    });
  };
  await page.route(SCREEN_CHUNK, handler);
  return () => page.unroute(SCREEN_CHUNK, handler);
}

test.describe('a screen that throws', () => {
  // The test's own copy of the chunk must reach the page, not one the service worker kept.
  test.use({ serviceWorkers: 'block' });

  test('shows "Something went wrong"; Back returns home, and "Reload" brings the app back', async ({ app, page }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Error drawing')) lines.push(message.text());
    });
    const repair = await breakFormulaLab(page);
    await app.signIn();
    await app.start();
    await app.pushRoute('/formula-lab');

    const lab = app.route('/formula-lab');
    await expect(lab.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    expect(lines).toEqual([`Error drawing page /formula-lab: Error: ${PROBE}`]);

    // The rest of the app keeps working: Back closes the broken page.
    await lab.getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    await expect(app.route('/home').getByTestId('dashboard')).toBeVisible();

    await app.pushRoute('/formula-lab');
    await expect(lab.getByRole('button', { name: 'Reload' })).toBeVisible();
    await repair();
    await lab.getByRole('button', { name: 'Reload' }).tap();

    // A fresh start: the splash, home, and the formula lab draws again.
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    await app.pushRoute('/formula-lab');
    await expect(lab.getByRole('list', { name: 'Formulas' })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
  });
});
