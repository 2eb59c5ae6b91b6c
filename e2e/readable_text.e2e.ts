/*
 * Signs in, starts the app in a light or dark theme and measures the contrast of texts on the home
 * cards and the formula cards. The ratios are gathered in a record keyed by the words of the text,
 * and the tests expect its part below 4.5 to be empty, so a failure prints the texts concerned
 * with their ratios. Both tests first check what was found, because an empty record would pass as
 * well.
 */
import type { Locator } from '@playwright/test';
import { renderedContrast } from './contrast';
import { App, test, expect } from './fixtures';

// Every text on the gradient cards, measured against the pixels drawn behind it, in both themes.
const AA = 4.5;

async function contrasts(texts: Locator): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const text of await texts.all()) {
    const label = (await text.innerText()).trim().replace(/\s+/g, ' ');
    // Two decimals decide the case: 4.496 becomes 4.5 and passes, 4.494 becomes 4.49 and is
    // reported.
    found[label] = Math.round((await renderedContrast(text)) * 100) / 100;
  }
  return found;
}

const below = (found: Record<string, number>) => Object.fromEntries(Object.entries(found).filter(([, ratio]) => ratio < AA));

async function open(app: App, theme: 'light' | 'dark') {
  await app.signIn();
  await app.setPreference('themeMode', `ThemeMode.${theme}`);
  await app.start('/', { expect: '/home' });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`white text on the gradient cards, ${theme}`, () => {
    test('the assistant card and the greeting card read at 4.5:1 or more', async ({ app }) => {
      await open(app, theme);
      const home = app.route('/home');
      await expect(home.getByTestId('assistant-card').getByText('Chat')).toBeVisible();
      await App.settled(app.page);
      const found = {
        ...(await contrasts(home.getByTestId('assistant-card').locator('h2, p, .MuiTypography-root'))),
        ...(await contrasts(home.getByTestId('header-card').locator('.MuiTypography-root'))),
      };
      expect(Object.keys(found)).toEqual(
        expect.arrayContaining(['AI Study Assistant', 'Ask me anything about your study materials', 'Chat']),
      );
      expect(below(found)).toEqual({});
    });

    test("every formula card's tag, name, formula and hint read at 4.5:1 or more", async ({ app }) => {
      await open(app, theme);
      await app.pushRoute('/formula-lab');
      const lab = app.route('/formula-lab');
      const cards = lab.getByRole('list', { name: 'Formulas' }).getByRole('button');
      // The count waits for the cards to be drawn; all() below takes whatever is there at that
      // moment.
      await expect(cards).toHaveCount(6);
      await App.settled(app.page);
      const found: Record<string, number> = {};
      for (const card of await cards.all()) {
        const name = (await card.locator('[data-card-text="name"]').innerText()).trim();
        for (const [part, ratio] of Object.entries(
          await contrasts(card.locator('[data-card-text]:not([data-card-text="hint"]), [data-card-text="hint"] > span')),
        )) {
          // The card's name in the key keeps a tag shared by two cards from overwriting the first
          // ratio.
          found[`${name}: ${part}`] = ratio;
        }
      }
      // Six cards with four parts each make 24 entries.
      expect(Object.keys(found).length).toBeGreaterThanOrEqual(24);
      expect(below(found)).toEqual({});
    });
  });
}
