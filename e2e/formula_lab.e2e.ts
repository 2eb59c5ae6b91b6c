/*
 * Drives the formula lab in a real browser: its discipline filter, simulator, search page, help
 * dialog, slider keys, card layout and result plot. Each test gets its lab from one opener that
 * signs in and walks from home, then works through small locator helpers scoped to that page.
 * Those locators are resolved anew at each use, so they stay valid while grid, simulator and
 * search replace one another. The page clock is driven by the harness, which the double-tap test
 * relies on. Layout and contrast tests repeat over several widths or theme modes and measure
 * inside the page, and the last test reads the plot through its label and path.
 */
import type { Locator, Page } from '@playwright/test';
import { textContrast } from './contrast';
import { test, expect, type App } from './fixtures';

/**
 * The order matters: expectGrid compares by position, so this is the order of the unfiltered grid,
 * and the layout tests walk the same list.
 */
const CATALOGUE = [
  "Newton's Second Law",
  'Stress-Strain Relationship',
  "Ohm's Law",
  'Capacitive Reactance',
  'Beam Deflection',
  "Bernoulli's Equation",
];

/**
 * Signing in comes first because it writes the session to the browser's storage, which the app
 * finds when it starts. start() then runs the clock past the splash, and pushRoute() needs the
 * home page on top to find the entry it taps. The returned locator matches the lab while it is not
 * aria-hidden, so it matches again after a page above it closes.
 */
async function openLab(app: App): Promise<Locator> {
  await app.signIn();
  await app.start();
  await app.pushRoute('/formula-lab');
  return app.route('/formula-lab');
}

const chip = (lab: Locator, name: string) => lab.getByRole('button', { name, exact: true });
/**
 * Going through the named list keeps the chips and the header controls, which are buttons too, out
 * of the count.
 */
const cards = (lab: Locator) => lab.getByRole('list', { name: 'Formulas' }).getByRole('button');
/**
 * The name is matched as part of the card's text, since a card also holds its formula and a hint.
 */
const card = (lab: Locator, name: string) => cards(lab).filter({ hasText: name });
/**
 * The heading role and level tell an open simulator from a grid card that carries the same name.
 */
const simulatorTitle = (lab: Locator, name: string) => lab.getByRole('heading', { name, exact: true, level: 2 });

/**
 * The count is awaited first, so leftover cards from a wider filter fail here and not as a
 * confusing mismatch by position.
 */
async function expectGrid(lab: Locator, names: string[]): Promise<void> {
  await expect(cards(lab)).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(cards(lab).nth(i)).toContainText(name);
}

/**
 * The computed value is in the browser's own normal form, with rgb() colours and "to right
 * bottom", so expected strings must be written that way.
 */
async function backgroundImage(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundImage);
}

/**
 * Waits for the navigation to commit and not for a page load. Errors are swallowed, so a caller
 * must check for itself what the back action did.
 */
async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
}

test.describe('formula lab', () => {
  test('opens on all six cards, and the filter narrows and widens the grid', async ({ app }) => {
    const lab = await openLab(app);
    await expect(lab.getByRole('heading', { name: 'Engineering Formula Lab' })).toBeVisible();
    await expect(chip(lab, 'All Disciplines')).toHaveAttribute('aria-pressed', 'true');
    await expectGrid(lab, CATALOGUE);
    await expect(card(lab, "Newton's Second Law")).toContainText('F = ma');
    await expect(card(lab, "Newton's Second Law")).toContainText('Tap to explore');

    await chip(lab, 'Electrical Engineering').tap();
    await expect(chip(lab, 'Electrical Engineering')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(lab, 'All Disciplines')).toHaveAttribute('aria-pressed', 'false');
    await expectGrid(lab, ["Ohm's Law", 'Capacitive Reactance']);
    // Every discipline stays on offer while one is chosen.
    for (const d of ['Mechanical Engineering', 'Civil Engineering', 'Chemical Engineering']) {
      await expect(chip(lab, d)).toBeVisible();
    }

    await chip(lab, 'All Disciplines').tap();
    await expectGrid(lab, CATALOGUE);
  });

  test('cards carry their discipline gradient', async ({ app }) => {
    const lab = await openLab(app);
    expect(await backgroundImage(card(lab, "Bernoulli's Equation"))).toBe(
      'linear-gradient(to right bottom, rgb(245, 158, 11), rgb(217, 119, 6))',
    );
    expect(await backgroundImage(card(lab, 'Beam Deflection'))).toBe(
      'linear-gradient(to right bottom, rgb(16, 185, 129), rgb(5, 150, 105))',
    );
  });

  test('the simulator under a chosen discipline: same chip, another chip, back to formulas', async ({ app }) => {
    const lab = await openLab(app);
    await chip(lab, 'Civil Engineering').tap();
    await expectGrid(lab, ['Beam Deflection']);
    await card(lab, 'Beam Deflection').tap();
    await expect(simulatorTitle(lab, 'Beam Deflection')).toBeVisible();
    await expect(lab.getByRole('slider')).toHaveCount(4);
    // Label and value sit in adjacent elements, so their texts run together with no space between
    // them; the other result checks read the same way.
    await expect(lab.getByRole('status')).toHaveText('δ: Deflection (m)0.3333');

    // The chip already chosen ignores the tap: the simulator stays, values and all.
    await lab.getByRole('slider', { name: 'P', exact: true }).press('ArrowRight');
    await chip(lab, 'Civil Engineering').tap();
    await expect(simulatorTitle(lab, 'Beam Deflection')).toBeVisible();
    // One key step is 0.10, so P went from 1.00 to 1.10. A simulator built anew by the tap would
    // show 1.00 again.
    await expect(lab.getByText('P: 1.10')).toBeVisible();

    await chip(lab, 'Mechanical Engineering').tap();
    // Unlike the chip already chosen, a different one closes the simulator and shows its own
    // cards.
    await expect(simulatorTitle(lab, 'Beam Deflection')).toHaveCount(0);
    await expectGrid(lab, ["Newton's Second Law", 'Stress-Strain Relationship']);

    await chip(lab, 'Civil Engineering').tap();
    await card(lab, 'Beam Deflection').tap();
    // A fresh simulator: the earlier move is gone.
    await expect(lab.getByText('P: 1.00')).toBeVisible();
    await lab.getByRole('button', { name: 'Back to formulas' }).tap();
    await expectGrid(lab, ['Beam Deflection']);
    await expect(chip(lab, 'Civil Engineering')).toHaveAttribute('aria-pressed', 'true');
  });

  test('sliders move by keyboard and by touch, and the result follows at once', async ({ app }) => {
    const lab = await openLab(app);
    await card(lab, "Newton's Second Law").tap();
    const result = lab.getByRole('status');
    await expect(result).toHaveText('F: Force (N)1.0000');
    await expect(lab.getByText('Mass (kg)')).toBeVisible();
    for (const a of ['Dynamics', 'Robotics', 'Structural Analysis']) await expect(lab.getByText(a, { exact: true })).toBeVisible();

    // Without exact, a one-letter name would match any slider whose name merely contains that
    // letter.
    const m = lab.getByRole('slider', { name: 'm', exact: true });
    const a = lab.getByRole('slider', { name: 'a', exact: true });
    await m.focus();
    await m.press('ArrowRight');
    await m.press('ArrowRight');
    await expect(lab.getByText('m: 1.20')).toBeVisible();
    // Two steps of 0.10 take m to 1.20, and with a still at 1.00 the product is 1.2000.
    await expect(result).toHaveText('F: Force (N)1.2000');
    await m.press('End');
    await a.press('Home');
    await expect(lab.getByText('m: 10.00')).toBeVisible();
    await expect(lab.getByText('a: 0.10')).toBeVisible();
    // 10.00 × 0.10 gives 1.0000, the same figure as at the start, so the two labels are checked
    // first to show that both sliders really moved.
    await expect(result).toHaveText('F: Force (N)1.0000');
    // a is already at its minimum, so another step down must leave it at 0.10.
    await a.press('ArrowLeft');
    await expect(lab.getByText('a: 0.10')).toBeVisible();

    // A tap at the right end of a's track takes it to the top of the range.
    const track = lab.locator('.MuiSlider-root').nth(1);
    const box = await track.boundingBox();
    if (!box) throw new Error('no slider track');
    // One pixel inside the right edge keeps the tap on the element. The range is 9.90 wide in
    // steps of 0.10, so on a track wider than about 200 pixels that pixel is worth less than half
    // a step and the value lands on 10.00.
    await track.tap({ position: { x: box.width - 1, y: box.height / 2 } });
    await expect(lab.getByText('a: 10.00')).toBeVisible();
    await expect(result).toHaveText('F: Force (N)100.0000');
  });

  test('help dialog closes with "Got it" and with the system back action', async ({ app, page }) => {
    const lab = await openLab(app);
    await lab.getByRole('button', { name: 'Help' }).tap();
    // Looked up on the page and not within the lab, so it is found even if it is rendered outside
    // the route's element.
    const dialog = page.getByRole('dialog', { name: 'How to use Formula Lab' });
    await expect(dialog).toContainText('• Browse formulas by engineering discipline');
    await expect(dialog).toContainText('• Upload engineering documents to extract more formulas');
    await dialog.getByRole('button', { name: 'Got it' }).tap();
    await expect(dialog).toBeHidden();

    await lab.getByRole('button', { name: 'Help' }).tap();
    await expect(dialog).toBeVisible();
    await systemBack(page);
    await expect(dialog).toBeHidden();
    // The back action must be used up by the dialog: the route and the address both stay on the
    // lab.
    await app.expectRoute('/formula-lab');
  });

  test('search: prompt, misses named in quotes, a match opens the simulator over the kept filter', async ({ app }) => {
    const lab = await openLab(app);
    // A filter is set before searching so that the end of the test can tell whether picking a
    // match from another discipline disturbs it.
    await chip(lab, 'Chemical Engineering').tap();
    await expectGrid(lab, ["Bernoulli's Equation"]);

    await lab.getByRole('button', { name: 'Search' }).tap();
    const search = app.route('/formula-lab/search');
    await expect(search).toBeVisible();
    await expect(search.getByText('Enter a formula name, discipline, or keyword')).toBeVisible();
    await expect(search.getByRole('button', { name: /Ohm's Law/ })).toHaveCount(0);

    const field = search.getByRole('textbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await field.fill('xyz');
    await expect(search.getByText('No formulas found for "xyz"')).toBeVisible();
    await search.getByRole('button', { name: 'Clear' }).tap();
    await expect(field).toHaveValue('');
    await expect(search.getByText('Enter a formula name, discipline, or keyword')).toBeVisible();

    await field.fill('flow');
    // The discipline in a row's text sets result rows apart from the page's other buttons, such as
    // Back and Clear.
    const rows = search.getByRole('button').filter({ hasText: 'Engineering' });
    await expect(rows).toHaveCount(2);
    // Matches keep the catalogue's order, so Capacitive Reactance comes before Bernoulli's
    // Equation.
    await expect(rows.nth(0)).toHaveText('Capacitive ReactanceElectrical Engineering');
    await expect(rows.nth(1)).toHaveText("Bernoulli's EquationChemical Engineering");
    await rows.nth(0).tap();

    await app.expectRoute('/formula-lab');
    await expect(search).toHaveCount(0);
    await expect(simulatorTitle(lab, 'Capacitive Reactance')).toBeVisible();
    // 0.1592 is 1/(2π) rounded to four places, the reactance when frequency and capacitance are
    // both 1.
    await expect(lab.getByRole('status')).toHaveText('Xc: Capacitive Reactance (Ω)0.1592');
    // The open formula is an electrical one while the chemical chip stays pressed: a search result
    // bypasses the filter without changing it, and leaving the simulator shows the chemical grid
    // again.
    await expect(chip(lab, 'Chemical Engineering')).toHaveAttribute('aria-pressed', 'true');
    await lab.getByRole('button', { name: 'Back to formulas' }).tap();
    await expectGrid(lab, ["Bernoulli's Equation"]);
  });

  test('the search page closes with its back control and the system back action, handing nothing back', async ({ app, page }) => {
    const lab = await openLab(app);
    await chip(lab, 'Electrical Engineering').tap();
    const search = app.route('/formula-lab/search');

    await lab.getByRole('button', { name: 'Search' }).tap();
    // The query matches Ohm's Law, yet leaving without tapping the row must bring back the grid
    // and not a simulator.
    await search.getByRole('textbox', { name: 'Search' }).fill('ohm');
    // Exact, because "Back" is also the start of "Back to formulas".
    await search.getByRole('button', { name: 'Back', exact: true }).tap();
    await app.expectRoute('/formula-lab');
    await expectGrid(lab, ["Ohm's Law", 'Capacitive Reactance']);

    await lab.getByRole('button', { name: 'Search' }).tap();
    await expect(search).toBeVisible();
    await systemBack(page);
    await app.expectRoute('/formula-lab');
    await expectGrid(lab, ["Ohm's Law", 'Capacitive Reactance']);
    await expect(chip(lab, 'Electrical Engineering')).toHaveAttribute('aria-pressed', 'true');

    // The lab's own back control returns home; the next visit starts over.
    await lab.getByRole('button', { name: 'Back', exact: true }).tap();
    await app.expectRoute('/home');
    await app.pushRoute('/formula-lab');
    await expect(chip(app.route('/formula-lab'), 'All Disciplines')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('formula lab, keys and taps', () => {
  // Each row gives the key under test, a key that first brings m to a known place, and the label
  // expected at the end. m runs from 0.10 to 10.00 and starts at 1.00. ArrowLeft makes it 0.90,
  // and a large step up gives 1.90; End makes it 10.00, and a large step down gives 9.00. A tenth
  // of the range is 0.99, which on steps of 0.10 comes to 1.00.
  for (const [key, from, to] of [
    ['PageUp', 'ArrowLeft', 'm: 1.90'],
    ['PageDown', 'End', 'm: 9.00'],
    ['Shift+ArrowRight', 'ArrowLeft', 'm: 1.90'],
    ['Shift+ArrowUp', 'ArrowLeft', 'm: 1.90'],
    ['Shift+ArrowLeft', 'End', 'm: 9.00'],
    ['Shift+ArrowDown', 'End', 'm: 9.00'],
  ] as const) {
    test(`${key} moves a slider by a tenth of its range`, async ({ app }) => {
      const lab = await openLab(app);
      await card(lab, "Newton's Second Law").tap();
      const m = lab.getByRole('slider', { name: 'm', exact: true });
      await m.focus();
      await m.press(from);
      await m.press(key);
      await expect(lab.getByText(to, { exact: true })).toBeVisible();
    });
  }

  test('PageUp and PageDown stop at the ends of the range', async ({ app }) => {
    const lab = await openLab(app);
    await card(lab, "Newton's Second Law").tap();
    const m = lab.getByRole('slider', { name: 'm', exact: true });
    await m.focus();
    // Nine large steps of 1.00 carry m from 1.00 to the top of its range.
    for (let i = 0; i < 9; i++) await m.press('PageUp');
    await expect(lab.getByText('m: 10.00', { exact: true })).toBeVisible();
    // Coming back by one full step to 9.00 shows that the value held is the one on screen, with no
    // excess stored beyond the end.
    await m.press('PageDown');
    await expect(lab.getByText('m: 9.00', { exact: true })).toBeVisible();
    await expect(lab.getByRole('status')).toHaveText('F: Force (N)9.0000');
  });

  test('a double tap on "Back to formulas" returns to the grid and goes no further', async ({ app, page }) => {
    const lab = await openLab(app);
    await card(lab, "Newton's Second Law").tap();
    const back = lab.getByRole('button', { name: 'Back to formulas' });
    // Measured while the button is still there: the first tap removes it, and the later taps must
    // hit the same point whatever lies under it.
    const box = (await back.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Time stands still between the two taps, however busy the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The first card lies under the button once the grid is back.
    await page.touchscreen.tap(x, y);
    // No page time has passed since the first tap, so this one must be ignored although it falls
    // on a card.
    await page.touchscreen.tap(x, y);
    await expectGrid(lab, CATALOGUE);
    await expect(simulatorTitle(lab, "Newton's Second Law")).toHaveCount(0);

    // After 400 ms of page time the same point opens the card. This proves that the second tap was
    // dropped for its timing and not because it missed.
    await page.clock.runFor(400);
    await page.touchscreen.tap(x, y);
    await expect(simulatorTitle(lab, "Newton's Second Law")).toBeVisible();
  });

  for (const width of [320, 412]) {
    test(`at ${width} points a long unbroken query wraps inside the no-match text`, async ({ app, page }) => {
      // Set before the app opens, so the layout is built at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      const lab = await openLab(app);
      await lab.getByRole('button', { name: 'Search' }).tap();
      const search = app.route('/formula-lab/search');
      // Three hundred letters without a space offer no ordinary place to break the line, so the
      // text has to break inside the word.
      const query = 'q'.repeat(300);
      await search.getByRole('textbox', { name: 'Search' }).fill(query);
      const text = search.getByText(`No formulas found for "${query}"`);
      await expect(text).toBeVisible();
      const box = (await text.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // The box alone can fit the screen while its text spills out of it; comparing scroll width
      // with client width catches that.
      expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    });
  }
});

test.describe('formula lab contrast', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`in ${mode} mode the text on the primary colour reaches 4.5:1`, async ({ app }) => {
      // Stored before the lab opens, so the app finds the mode when it starts.
      await app.setPreference('themeMode', `ThemeMode.${mode}`);
      const lab = await openLab(app);
      const selected = chip(lab, 'All Disciplines');
      await expect(selected).toHaveAttribute('aria-pressed', 'true');
      expect(await textContrast(selected.locator('.MuiChip-label'))).toBeGreaterThanOrEqual(4.5);

      await card(lab, "Ohm's Law").tap();
      const result = lab.getByRole('status');
      await expect(result).toHaveText('V: Voltage (V)1.0000');
      // all() takes the lines present at that moment without waiting, so the result text is
      // awaited first; otherwise the loop could run over nothing and pass.
      for (const line of await result.locator('p').all()) expect(await textContrast(line)).toBeGreaterThanOrEqual(4.5);
    });
  }
});

test.describe('formula cards fit their squares', () => {
  for (const width of [320, 360, 412, 600]) {
    test(`at ${width} points no text of any card overflows or overlaps another`, async ({ app, page }) => {
      await page.setViewportSize({ width, height: 900 });
      const lab = await openLab(app);
      await expectGrid(lab, CATALOGUE);
      for (const name of CATALOGUE) {
        // The callback runs inside the page, so it cannot use the test's variables and must return
        // plain data. It gathers all problems of a card as strings, and a failure then lists them
        // together.
        const problems = await card(lab, name).evaluate((cardEl) => {
          const found: string[] = [];
          const inside = cardEl.getBoundingClientRect();
          const parts = [...cardEl.querySelectorAll<HTMLElement>('[data-card-text]')];
          // SVG elements are left out because the checks below compare the scroll and client sizes
          // of HTML boxes.
          const elements = [cardEl, ...cardEl.querySelectorAll<HTMLElement>('*')].filter((el) => !(el instanceof SVGElement));
          for (const el of elements) {
            const style = getComputedStyle(el);
            // Text that ends in an ellipsis may hold more than it shows, but only whole lines of it.
            if (style.webkitLineClamp !== 'none') {
              const lines = Number(style.webkitLineClamp);
              // The lines that should be visible are the clamp or the text's own line count,
              // whichever is smaller. With a clamp of 2, a line height of 20 and a scroll height
              // of 60, that is min(2, 3) = 2, so the box must be at least 39 px high, one pixel
              // being allowed for rounding.
              const shown = Math.min(lines, Math.round(el.scrollHeight / parseFloat(style.lineHeight)));
              if (el.scrollWidth > el.clientWidth || el.clientHeight < shown * parseFloat(style.lineHeight) - 1) {
                found.push(`${el.dataset.cardText ?? el.tagName} cuts a line: ${el.clientHeight} px for ${shown} lines`);
              }
              // Clamped text is allowed to be taller than its box, so the general overflow check
              // below would report it wrongly.
              continue;
            }
            // A one-line ellipsis may hide width, but its height is still checked.
            const wide = style.textOverflow === 'ellipsis' ? false : el.scrollWidth > el.clientWidth;
            if (wide || el.scrollHeight > el.clientHeight) {
              found.push(
                `${el.dataset.cardText ?? el.tagName} overflows: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
              );
            }
          }
          // Scroll sizes do not show where a box ends up, so each text part and its descendants
          // are also compared with the card's own edges.
          for (const el of [...parts, ...cardEl.querySelectorAll<HTMLElement>('[data-card-text] *')]) {
            const r = el.getBoundingClientRect();
            if (r.left < inside.left || r.right > inside.right || r.top < inside.top || r.bottom > inside.bottom) {
              found.push(`${el.dataset.cardText ?? el.tagName} leaves the card`);
            }
          }
          // Top to bottom without touching: tag, name, formula, hint.
          for (let i = 1; i < parts.length; i++) {
            const [above, below] = [parts[i - 1].getBoundingClientRect(), parts[i].getBoundingClientRect()];
            // Parts need a gap of at least 2 px: if one ends at 50, the next may start at 52 but
            // not at 51. The comparison relies on the parts' document order being their order from
            // top to bottom.
            if (below.top < above.bottom + 2) found.push(`${parts[i].dataset.cardText} touches ${parts[i - 1].dataset.cardText}`);
          }
          const formula = cardEl.querySelector<HTMLElement>('[data-card-text="formula"] > span');
          // Shrinking the formula until it fits is acceptable down to 10 px; a card without a
          // formula element fails here as well.
          if (!formula || parseFloat(getComputedStyle(formula).fontSize) < 10) found.push('no formula text of 10 px or more');
          return found;
        });
        expect(problems, name).toEqual([]);
      }
    });
  }
});

test.describe('formula cards show their whole formula', () => {
  for (const width of [320, 360, 412]) {
    test(`at ${width} points every formula is whole, on two lines broken before an operator where one is too narrow`, async ({
      app,
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      const lab = await openLab(app);
      await expectGrid(lab, CATALOGUE);
      for (const name of CATALOGUE) {
        const text = card(lab, name).locator('[data-card-text="formula"] > span');
        // All measurements are taken in one call, so they describe the same layout, and the whole
        // record goes into the failure message. A piece starts a new line when its top is more
        // than 1 px below that of the piece before it, which tolerates small differences within a
        // line.
        const shown = await text.evaluate((el) => ({
          text: el.textContent,
          cut:
            el.scrollWidth > el.clientWidth ||
            el.scrollHeight > el.clientHeight ||
            el.parentElement!.scrollHeight > el.parentElement!.clientHeight,
          ellipsis: getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
          lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
          // Where each line starts: the first piece, then pieces that begin with an operator.
          lineStarts: [...el.children]
            .filter((piece, i, all) => i === 0 || piece.getBoundingClientRect().top > all[i - 1].getBoundingClientRect().top + 1)
            .map((p) => p.textContent),
        }));
        expect(shown.cut || shown.ellipsis, `${name} at ${width}: ${JSON.stringify(shown)}`).toBe(false);
        expect(shown.lines, name).toBeLessThanOrEqual(2);
        // The first line starts with the formula itself, so it is skipped. Later lines must open
        // with an operator and a space, which rules out a break after an operator or inside a
        // term.
        for (const start of shown.lineStarts.slice(1)) expect(start, name).toMatch(/^[=+−\-×·/] /);
      }
      if (width === 320) {
        const bernoulli = card(lab, "Bernoulli's Equation").locator('[data-card-text="formula"] > span');
        // Checks at the narrowest width that breaking the formula into pieces loses no characters.
        await expect(bernoulli).toHaveText('P₁ + ½ρv₁² + ρgh₁ = P₂ + ½ρv₂² + ρgh₂');
      }
    });
  }
});

test.describe('the plot under the result', () => {
  test('draws the result against the variable last moved, marks the current value, and says so in words', async ({ app }) => {
    const lab = await openLab(app);
    await card(lab, "Newton's Second Law").tap();
    // Matched by the start of its label, since the rest changes with the variable and the value.
    const plot = lab.getByRole('img', { name: /^F against/ });
    // At first along the first input, m.
    await expect(plot).toHaveAttribute(
      'aria-label',
      'F against m, for m from 0.10 to 10.00: from 0.1000 to 10.0000; now 1.0000 at m = 1.00',
    );
    const marker = lab.getByTestId('formula-plot-marker');
    const before = await marker.getAttribute('cx');

    await lab.getByRole('slider', { name: 'm', exact: true }).press('PageUp');
    // Waits for the new label before the marker is read, because the plain number comparison that
    // follows does not retry.
    await expect(plot).toHaveAttribute('aria-label', /now 2\.0000 at m = 2\.00$/);
    expect(Number(await marker.getAttribute('cx'))).toBeGreaterThan(Number(before));

    // Moving another variable turns the plot to it; the curve follows the held value of m.
    await lab.getByRole('slider', { name: 'a', exact: true }).press('ArrowRight');
    // m is held at 2.00, so the ends are 2 × 0.10 = 0.2000 and 2 × 10.00 = 20.0000, and the
    // current value is 2 × 1.10 = 2.2000.
    await expect(plot).toHaveAttribute(
      'aria-label',
      'F against a, for a from 0.10 to 10.00: from 0.2000 to 20.0000; now 2.2000 at a = 1.10',
    );
    const path = await plot.locator('path').getAttribute('d');
    // Counts the move and line commands of the path, one for each point of the curve, so the curve
    // is drawn through 60 points.
    expect(path?.match(/[ML]/g)).toHaveLength(60);
  });
});
