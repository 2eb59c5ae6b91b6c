/*
 * Drives the app in a browser and checks what a student depends on who uses a keyboard, a screen
 * reader, a finger or enlarged text. The tests start from home or the sign-in page, open a screen,
 * wait until it has settled and then measure it inside the page. The measuring helpers return
 * lists of readable strings or plain objects, so an expectation of an empty list names each
 * offender when it fails. Two tables of screens feed the loops that generate tests. The chunk test
 * differs: it counts page loads while refusing one script.
 */
import type { Locator, Page } from '@playwright/test';
import { App, test, expect } from './fixtures';

// axe runs inside the page as an init script (the page's Content-Security-Policy allows no injected tags).
const AXE = 'node_modules/axe-core/axe.min.js';
/**
 * `runOnly` selects rules by tag, and `rules` then switches single ones on or off; that is how
 * rules outside the listed tags take part.
 */
const AXE_RULES = {
  runOnly: {
    type: 'tag' as const,
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
  },
  // The order of headings and a main landmark are best practice, not criteria; this app holds itself to them.
  rules: { 'heading-order': { enabled: true }, 'landmark-one-main': { enabled: true }, region: { enabled: false } },
};

/**
 * The part of axe's result that is read here. One violation can name several failing elements,
 * each a node with its own selector path.
 */
interface Violation {
  id: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Returns one line per failing element, so an empty list means a pass. The axe init script must
 * have been added before the page was loaded, otherwise `window.axe` is undefined. The visible
 * level 1 heading and the settling come first, because a screen still loading or moving would be
 * judged in a passing state.
 */
async function axeViolations(page: Page): Promise<string[]> {
  await expect(page.locator('[data-route]:not([aria-hidden="true"])').getByRole('heading', { level: 1 }).first()).toBeVisible();
  await App.settled(page);
  // The function runs in the page and cannot see this module's constants, so the rules travel as
  // its argument.
  const violations = await page.evaluate(async (options) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    // Only the top page: the pages beneath are hidden and inert.
    const result = await axe.run({ exclude: ['[data-route][aria-hidden="true"]'] }, options);
    return result.violations;
  }, AXE_RULES);
  // The first line of a failure summary is a general heading, so the second, at index 1, is the
  // one quoted. "Fix any of the following:" followed by "  Element has no title" yields "Element
  // has no title"; a missing summary yields an empty string.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`),
  );
}

/** Every screen, and how to reach it from home. */
const SCREENS: { route: string; open: (app: App) => Promise<Locator> }[] = [
  { route: '/home', open: async (app) => app.route('/home') },
  ...['/chat', '/document-summarizer', '/converter', '/upload', '/files', '/formula-lab', '/profile'].map((route) => ({
    route,
    // Pushes onto the current stack, so a caller that visits several screens has to go back to
    // /home between them.
    open: async (app: App) => {
      await app.pushRoute(route);
      return app.route(route);
    },
  })),
];

/**
 * The exact titles expected, by route. /login is listed here but not in `SCREENS`, because it is
 * reached signed out.
 */
const TITLES: Record<string, string> = {
  '/login': 'Sign In — Orvella AI',
  '/home': 'Home — Orvella AI',
  '/chat': 'AI Assistant — Orvella AI',
  '/document-summarizer': 'Document Summarizer — Orvella AI',
  '/converter': 'Document Converter — Orvella AI',
  '/upload': 'My Documents — Orvella AI',
  '/files': 'My Files — Orvella AI',
  '/formula-lab': 'Engineering Formula Lab — Orvella AI',
  '/profile': 'Profile — Orvella AI',
};

test.describe('where the student is', () => {
  test('each route names its screen in the title, and focus moves to its heading, there and back', async ({ app, page }) => {
    await app.start('/', { expect: '/login' });
    await expect(page).toHaveTitle(TITLES['/login']);
    // Clears what the signed-out visit stored. It comes before `signIn`, so that it cannot wipe
    // anything the sign-in sets up.
    await page.evaluate(() => localStorage.clear());
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await expect(page).toHaveTitle(TITLES['/home']);
    // `slice(1)` leaves out /home, the starting point, whose title is checked just above and again
    // after each return.
    for (const { route, open } of SCREENS.slice(1)) {
      const screen = await open(app);
      await expect(page).toHaveTitle(TITLES[route]);
      await expect(screen.getByRole('heading', { level: 1 })).toBeFocused();
      await page.goBack();
      await app.expectRoute('/home');
      await expect(page).toHaveTitle(TITLES['/home']);
      // Going back must also move focus: otherwise a keyboard user would be left on an element of
      // the page that was just removed.
      await expect(app.route('/home').getByRole('heading', { level: 1 })).toBeFocused();
    }
  });

  test('Escape on the account sheet closes it and gives focus back to the button that opened it', async ({ app, page }) => {
    await app.start('/', { expect: '/login' });
    const login = app.route('/login');
    await login.getByRole('checkbox').check();
    const google = login.getByRole('button', { name: 'Continue with Google' });
    // Focus is put on the button explicitly and the sheet opened by key, so there is one known
    // element for focus to return to.
    await google.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Choose a Google account' });
    // Waits until the sheet reports that it has entered, so Escape does not land in the middle of
    // the opening.
    await expect(sheet).toHaveAttribute('data-entered', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(google).toBeFocused();
  });
});

test.describe('touch targets at 360 points', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  /** Every control of the top page smaller than 48 × 48, by its name. */
  async function smallTargets(screen: Locator): Promise<string[]> {
    // Runs in the page and returns strings, since elements cannot be carried back to the test.
    return screen.evaluate((root) => {
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="slider"], [role="tab"], [tabindex="0"]',
      );
      const small: string[] = [];
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        // An element without any box, such as one under `display: none`, cannot be touched and is
        // skipped. One with only a single side of zero is still measured.
        if (r.width === 0 && r.height === 0) continue;
        // A text field's box is the whole field, a slider's the thumb's touch area.
        const target = el.matches('input[type="range"]')
          ? (el.closest('.MuiSlider-thumb') ?? el)
          : el.matches('input, textarea')
            ? (el.closest('.MuiInputBase-root') ?? el)
            : el;
        const box = target.getBoundingClientRect();
        // A control may widen its touch area with a pseudo-element. A 24-point icon button whose
        // `::after` is 48 wide counts as 48, since the larger of the two is taken. A computed
        // width of `auto` parses to NaN, which `|| 0` turns into no contribution.
        const after = getComputedStyle(target, '::after');
        const w = Math.max(box.width, parseFloat(after.width) || 0);
        const h = Math.max(box.height, parseFloat(after.height) || 0);
        // Half a point of tolerance absorbs fractional layout: 47.6 passes, while 47.4 fails and
        // is reported as 47.
        if (w < 47.5 || h < 47.5) {
          // Falls back from the label to the first 30 characters of text and then to the tag name,
          // so an unnamed control is still reported as something.
          const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName.toLowerCase();
          small.push(`${name} (${Math.round(w)}×${Math.round(h)})`);
        }
      }
      return small;
    });
  }

  test('the sign-in screen', async ({ app }) => {
    await app.start('/', { expect: '/login' });
    // Without this wait an empty screen would pass, because no controls also means no small ones.
    await expect(app.route('/login').getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    expect(await smallTargets(app.route('/login'))).toEqual([]);
  });

  // One test per screen, each with its own sign-in and start, so a small control on one screen
  // does not keep the others from being measured.
  for (const { route, open } of SCREENS) {
    test(`${route}: every control is at least 48 × 48`, async ({ app }) => {
      await app.signIn();
      await app.start('/', { expect: '/home' });
      const screen = await open(app);
      await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
      // Boxes are read only after settling, since a screen still scaling or sliding in could
      // report sizes it does not keep.
      await App.settled(app.page);
      expect(await smallTargets(screen)).toEqual([]);
    });
  }
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`axe, ${theme}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs on each load before the page's own scripts, so it has to be registered
      // before `app.start` navigates.
      await page.addInitScript({ path: AXE });
    });

    test('the sign-in screen has no violations', async ({ app, page }) => {
      // Stored before the start, so the app comes up in the theme under test and no switch has to
      // be waited for.
      await app.setPreference('themeMode', `ThemeMode.${theme}`);
      await app.start('/', { expect: '/login' });
      expect(await axeViolations(page)).toEqual([]);
    });

    test('every signed-in screen has no violations', async ({ app, page }) => {
      await app.signIn();
      await app.setPreference('themeMode', `ThemeMode.${theme}`);
      await app.start('/', { expect: '/home' });
      // Findings are gathered by route and compared once at the end, so a failure shows the
      // violations of every screen and not just the first.
      const found: Record<string, string[]> = {};
      for (const { route, open } of SCREENS) {
        await open(app);
        const violations = await axeViolations(page);
        if (violations.length > 0) found[route] = violations;
        // Returns to /home, where the next push begins. Home itself was not pushed, so going back
        // from it would leave the app.
        if (route !== '/home') {
          await page.goBack();
          await app.expectRoute('/home');
        }
      }
      // The simulator, open over the lab.
      await app.pushRoute('/formula-lab');
      await app.route('/formula-lab').getByText("Newton's Second Law").tap();
      const simulator = await axeViolations(page);
      if (simulator.length > 0) found['/formula-lab simulator'] = simulator;
      expect(found).toEqual({});
    });
  });
}

test('a start without notice documents logs no console error', async ({ app, page }) => {
  // Filled by a listener attached before the start, so errors logged during loading count as well.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await app.signIn();
  await app.start('/', { expect: '/home' });
  await expect(app.route('/home').getByTestId('dashboard')).toBeVisible();
  await App.settled(page);
  expect(errors).toEqual([]);
});

test.describe('a screen whose chunk is gone', () => {
  // A service worker could answer for the chunk itself, and such requests would not reach the
  // `page.route` handlers below.
  test.use({ serviceWorkers: 'block' });

  test('reloads once into the release now served, then opens; a second failure shows the error screen', async ({ app, page }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    let refused = 0;
    // The part after the screen's name changes with the build, so any run of word characters and
    // hyphens is accepted there.
    const chunk = /\/assets\/formula_lab_screen-[\w-]+\.js$/;
    // The old release's file is gone once: the reload fetches the page and its chunk again.
    await page.route(chunk, async (route) => {
      // The counter is compared before it is raised: the first request sees 0 and gets the 404,
      // the second sees 1 and goes through to the server.
      if (refused++ === 0) return route.fulfill({ status: 404, body: 'gone' });
      return route.continue();
    });
    // Loads of the page itself (the app's own route changes are history entries, not loads).
    const navigations: string[] = [];
    // Attached after the first start, so that load is not in the list and the recovery reload is
    // entry 1.
    page.on('load', () => navigations.push(page.url()));
    await app
      .route('/home')
      .getByRole('button', { name: /^Engineering Formula Lab/ })
      .tap();
    await expect.poll(() => navigations.length).toBe(1);
    await expect(page.getByTestId('splash')).toBeVisible();
    // This load did not come through `app.start`, so the splash's time has to be run forward here
    // before a route can be expected.
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    await app.pushRoute('/formula-lab');
    await expect(app.route('/formula-lab').getByRole('list', { name: 'Formulas' })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);

    // Gone on every try: one reload, then the error screen rather than a loop.
    await page.goBack();
    // The handler that lets later requests through is replaced by one that refuses each of them.
    await page.unroute(chunk);
    await page.route(chunk, (route) => route.fulfill({ status: 404, body: 'gone' }));
    // Session storage outlives a reload, so it is emptied to keep anything the first half left
    // there out of the second.
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    // The list already holds the recovery reload and the explicit reload above, so with 2 entries
    // here the next automatic reload makes 3.
    const before = navigations.length;
    await app
      .route('/home')
      .getByRole('button', { name: /^Engineering Formula Lab/ })
      .tap();
    await expect.poll(() => navigations.length).toBe(before + 1);
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
    // The second try after the automatic reload: the chunk is refused again, and this time the
    // error screen must appear within the route.
    await app
      .route('/home')
      .getByRole('button', { name: /^Engineering Formula Lab/ })
      .tap();
    await expect(app.route('/formula-lab').getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    // Still one more than before: the second refusal must not have caused another load.
    expect(navigations.length).toBe(before + 1);
  });
});

test('a chat reply lands in the conversation, which a screen reader follows as a live log', async ({ app, gemini }) => {
  // Queued before the message is sent, so the reply is waiting when the app asks for it.
  gemini.enqueue({ text: 'Stress is force per unit area.' });
  await app.signIn();
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/chat');
  const chat = app.route('/chat');
  const conversation = chat.getByRole('list', { name: 'Conversation' });
  await expect(conversation).toHaveAttribute('aria-live', 'polite');
  // `additions` has new entries announced, and `polite` lets the reader finish what it is saying
  // first.
  await expect(conversation).toHaveAttribute('aria-relevant', 'additions');
  await chat.getByRole('textbox', { name: 'Message' }).fill('What is stress?');
  await chat.getByRole('button', { name: 'Send' }).tap();
  // The last item is checked because the student's own message is in the same list, ahead of the
  // reply.
  await expect(conversation.getByRole('listitem').last()).toContainText('Stress is force per unit area.');
});

test.describe('large text at 360 points', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  /** Every text of the top page that holds words of its own: its size, its box, and whether it is cut. */
  const texts = (screen: Locator) =>
    screen.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('h1, h2, h3, p, span, button, a, label')]
        .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .map((el, _i, all) => {
          // A range around the contents measures the text itself; the element's own box would
          // include padding, and two padded boxes can cross while their words do not.
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          const style = getComputedStyle(el);
          // The part a scrolling or clipping box around it lets show: text scrolled out of view overlaps nothing.
          const seen = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          // Narrows the text's box by each clipping ancestor in turn. Text from 700 to 760 in a
          // box that ends at 720 keeps 700 to 720. Text from 800 to 820 in a box that ends at 780
          // ends up with its bottom above its top, so its overlap with anything is negative.
          for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
            const clip = getComputedStyle(up);
            if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
            const c = up.getBoundingClientRect();
            seen.left = Math.max(seen.left, c.left);
            seen.top = Math.max(seen.top, c.top);
            seen.right = Math.min(seen.right, c.right);
            seen.bottom = Math.min(seen.bottom, c.bottom);
          }
          // `index` and `holds` are positions in this same filtered list, which is how
          // `overlapping` recognises nested texts. The cut test uses the unclipped range and
          // allows one pixel for rounding: a `scrollWidth` of 101 against a `clientWidth` of 100
          // passes, 102 does not.
          return {
            text: el.textContent!.trim().slice(0, 40),
            // The texts this one holds: their boxes lie inside its own.
            holds: all.filter((other) => other !== el && el.contains(other)).map((other) => all.indexOf(other)),
            index: all.indexOf(el),
            size: parseFloat(style.fontSize),
            box: seen,
            // A text that ends in an ellipsis is shortened on purpose; any other is cut when it overflows its box or the screen.
            cut:
              style.textOverflow !== 'ellipsis' &&
              ((style.overflow !== 'visible' && el.scrollWidth > el.clientWidth + 1) || r.right > innerWidth + 1),
          };
        }),
    );

  /** Texts whose boxes cross by more than a sliver. */
  const overlapping = (all: Awaited<ReturnType<typeof texts>>) => {
    const found: string[] = [];
    // Each text is compared only with those after it, so a pair is reported once.
    for (const [i, a] of all.entries()) {
      for (const b of all.slice(i + 1)) {
        // A label inside a button lies within the button's box by design, so a text and one it
        // holds are not a collision.
        if (a.holds.includes(b.index) || b.holds.includes(a.index)) continue;
        // The shared width is the nearer right edge minus the farther left edge, negative when the
        // two are apart. Spans 100 to 150 and 149 to 200 share 1, which is a sliver; both
        // directions must exceed 2 to count.
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 2 && y > 2) found.push(`${a.text} / ${b.text}`);
      }
    }
    return found;
  };

  // `grows`: every text doubles at 200 % text size. The formula lab's cards fit their texts to the card's own
  // box in pixels, so there only nothing cut and nothing overlapping is asked.
  const SCREENS: [route: string, signedIn: boolean, grows: boolean, ready: (screen: Locator) => Locator][] = [
    ['/home', true, true, (s) => s.getByRole('button', { name: 'Recent Files' })],
    ['/formula-lab', true, false, (s) => s.getByText("Newton's Second Law")],
    ['/profile', true, true, (s) => s.getByTestId('stat-figure').filter({ hasText: /^0$/ }).nth(2)],
    ['/files', true, true, (s) => s.getByRole('button', { name: 'Upload File' })],
    ['/converter', true, true, (s) => s.getByRole('button', { name: 'Select Document' })],
    ['/login', false, true, (s) => s.getByRole('button', { name: 'Continue with Google' })],
  ];

  for (const [route, signedIn, grows, ready] of SCREENS) {
    test(`${route} at 200 % text size and at 200 % zoom: ${grows ? 'every text grows, ' : ''}none is cut and none overlaps another`, async ({
      app,
      page,
    }) => {
      if (signedIn) await app.signIn();
      await app.start('/', { expect: signedIn ? '/home' : '/login' });
      if (route !== '/home' && route !== '/login') await app.pushRoute(route);
      const screen = app.route(route);
      // Each screen names an element that shows its content has arrived; sizes taken earlier would
      // miss texts that come later.
      await expect(ready(screen)).toBeVisible();
      await App.settled(page);
      // Sizes are looked up by the shortened text, since elements may be drawn anew when the size
      // changes. When two elements carry the same text, the later one's size is kept.
      const before = new Map((await texts(screen)).map((t) => [t.text, t.size]));
      // As the browser's own text-size setting does: the root size doubles.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await App.settled(page);
      const after = await texts(screen);
      // The factor 1.9 leaves room for rounding: 16 px must reach 30.4 and normally becomes 32. A
      // text absent before the change counts as not grown. Where `grows` is false everything
      // passes this filter, and the comparison below holds by itself.
      const grown = after.filter((t) => !grows || (before.has(t.text) && t.size >= before.get(t.text)! * 1.9));
      // Compares names rather than counts, so a failure shows which texts stayed small.
      expect(
        grown.map((t) => t.text),
        'texts that doubled',
      ).toEqual(after.map((t) => t.text));
      expect(
        after.filter((t) => t.cut).map((t) => t.text),
        'cut at 200 % text',
      ).toEqual([]);
      expect(overlapping(after), 'overlapping at 200 % text').toEqual([]);

      // Zoomed to 200 %, the page lays itself out in half the points: 180 wide.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      // Half of 360 × 780 in both directions, with the root size already back to normal so the two
      // enlargements are not added together.
      await page.setViewportSize({ width: 180, height: 390 });
      await App.settled(page);
      const zoomed = await texts(screen);
      expect(
        zoomed.filter((t) => t.cut).map((t) => t.text),
        'cut at 200 % zoom',
      ).toEqual([]);
      expect(overlapping(zoomed), 'overlapping at 200 % zoom').toEqual([]);
    });
  }

  test('the account chooser, drawn in a root of its own, grows with the text size as the app does', async ({ app, page }) => {
    await app.start('/', { expect: '/login' });
    await expect(page.getByTestId('login-screen')).toHaveAttribute('data-entered', 'true');
    await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).tap();
    await page.getByRole('button', { name: 'Continue with Google' }).tap();
    const chooser = page.getByRole('dialog', { name: 'Choose a Google account' });
    // Measured only once the dialog has entered, so the sizes and boxes are its final ones.
    await expect(chooser).toHaveAttribute('data-entered', 'true');
    const before = new Map((await texts(chooser)).map((t) => [t.text, t.size]));
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await App.settled(page);
    const after = await texts(chooser);
    // An empty chooser would satisfy each list comparison below, so at least one text is required
    // first.
    expect(after.length).toBeGreaterThan(0);
    expect(
      after.filter((t) => before.has(t.text) && t.size >= before.get(t.text)! * 1.9).map((t) => t.text),
      'texts that doubled',
    ).toEqual(after.map((t) => t.text));
    expect(after.filter((t) => t.cut).map((t) => t.text)).toEqual([]);
    expect(overlapping(after)).toEqual([]);
  });
});
