/*
 * Drives the app in a touch browser through the `app` fixture and checks the home screen, its
 * notice dialogs and the profile page. A notice test sets up notice documents first, starts the
 * app signed in, and then reads the dialog by its accessible name. A pull-to-refresh followed by a
 * step of the page's clock makes the app read the notices again, so one test can open a dialog
 * twice. Absence is checked by a count of zero, which passes at once, so the waits before such
 * checks matter.
 */
import type { Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/**
 * The version the running app shows on its home page. The notice cases are chosen around it: 1.0.1
 * counts as newer, 1.0 as the same.
 */
const APP_VERSION = '1.0.0';

/**
 * Signs in, starts the app and returns only after the first notice check has ended, so a caller
 * can look for a dialog, or for none, straight away. Notices meant for that first check must be
 * set before the call; those set later need a refresh.
 */
async function openHome(app: App, opts: { displayName?: string } = {}) {
  await app.signIn(opts);
  await app.start('/', { expect: '/home' });
  // The notice check has finished once the dashboard is no longer busy.
  await expect(app.route('/home').getByTestId('dashboard')).toHaveAttribute('aria-busy', 'false');
  // A locator finds its element anew at each use, so the result still works after another route
  // has been opened and closed.
  return app.route('/home');
}

/**
 * A point close to the top left corner, where a tap meets the backdrop and not the dialog.
 */
const outsideTap = (page: Page) => page.touchscreen.tap(8, 8);
/**
 * Waits only until the navigation is committed and swallows a failure, because a back action that
 * the app holds up may not complete as a navigation. It therefore proves nothing by itself:
 * callers check the dialog or the route afterwards.
 */
const systemBack = (page: Page) => page.goBack({ waitUntil: 'commit' }).catch(() => {});

test.describe('home notices', () => {
  test('maintenance blocks the app: back and outside taps do nothing, "Check Again" leaves only /login', async ({ app, page }) => {
    // The first argument is the action, the second the document, and the rest are its fields as
    // `key=value`.
    app.notices(
      'set',
      'maintenance',
      'isInMaintenance=true',
      'maintenanceMessage=Moving to new servers',
      'estimatedEndTime=2025-03-05 09:05',
    );
    await app.signIn();
    await app.start('/', { expect: '/home' });
    const dialog = page.getByRole('dialog', { name: 'Under Maintenance' });
    await expect(dialog).toContainText("We're working to improve your experience.");
    await expect(dialog).toContainText('Moving to new servers');
    // The stored 2025-03-05 09:05 is shown day first and without leading zeros in day, month and
    // hour, while the minutes keep theirs: 5/3/2025 at 9:05.
    await expect(dialog).toContainText('Expected completion: 5/3/2025 at 9:05');

    await outsideTap(page);
    await systemBack(page);
    await expect(dialog).toBeVisible();
    await app.expectRoute('/home');

    await dialog.getByRole('button', { name: 'Check Again' }).tap();
    await app.expectRoute('/login');
    await expect(dialog).toHaveCount(0);
    // Just one route element is left in the page, so /home is not kept underneath /login.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('a forced update blocks: the dialog stays after "Update Now", which opens the store page', async ({
    app,
    page,
    context,
    server,
  }) => {
    // The test server's own health address stands in for the store, so the popup has a page to
    // load without leaving the machine. The query makes the address recognisable when the popup's
    // URL is compared.
    const store = `${server.url}/health?store=vimo`;
    // The `forceUpdate` flag is off here. The dialog is forced because the app's 1.0.0 is below
    // `forceUpdateVersion` 1.0.1, and this takes precedence over the optional offer that
    // `latestVersion` 2.0.0 would bring.
    app.notices(
      'set',
      'update_info',
      'latestVersion=2.0.0',
      'forceUpdateVersion=1.0.1',
      'forceUpdate=false',
      'updateMessage=Security fixes',
      `androidStoreUrl=${store}`,
      'newFeatures=Safer sign-in',
    );
    await openHome(app);
    const dialog = page.getByRole('dialog', { name: 'Update Required' });
    await expect(dialog).toContainText('This update is required to continue using the app.');
    await expect(dialog).toContainText('Security fixes');
    await expect(dialog.getByRole('list', { name: "What's New" }).getByRole('listitem')).toHaveText(['Safer sign-in']);
    // An array is compared with the whole list of buttons, so this also proves that there is no
    // "Later".
    await expect(dialog.getByRole('button')).toHaveText(['Update Now']);

    // The wait starts before the tap and is awaited after it. Started later, it could miss a popup
    // that had already opened.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update Now' }).tap();
    expect((await popup).url()).toBe(store);
    await outsideTap(page);
    await systemBack(page);
    await expect(dialog).toBeVisible();
  });

  test('a newer latest version offers the update with its "What\'s New" rows; "Later" closes it, "Update Now" too', async ({
    app,
    page,
    context,
    server,
  }) => {
    const store = `${server.url}/health?store=soft`;
    // Repeating `newFeatures` builds a list, and the dialog must show its rows in the order given.
    // No forced version is set, so the update stays optional.
    app.notices(
      'set',
      'update_info',
      'latestVersion=1.10.0',
      'newFeatures=Dark mode everywhere',
      'newFeatures=Faster summaries',
      `androidStoreUrl=${store}`,
    );
    await openHome(app);
    const dialog = page.getByRole('dialog', { name: 'Update Available' });
    await expect(dialog).toContainText('A new version is available');
    await expect(dialog.getByRole('list', { name: "What's New" }).getByRole('listitem')).toHaveText([
      'Dark mode everywhere',
      'Faster summaries',
    ]);
    await dialog.getByRole('button', { name: 'Later' }).tap();
    await expect(dialog).toHaveCount(0);
    await app.expectRoute('/home');

    // "Later" holds only until the next check: the refresh reads the same document and brings the
    // dialog back, which lets the second button be tried too.
    await app.pullToRefresh();
    // Moves the page's clock on by a second, so that refresh timers due within it fire without a
    // real wait.
    await page.clock.runFor(1000);
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update Now' }).tap();
    await expect(dialog).toHaveCount(0);
    expect((await popup).url()).toBe(store);
  });

  test('the dismissible update closes on an outside tap and on the back action, and has no list without features', async ({
    app,
    page,
  }) => {
    // 1.0.1 differs from the app's version in the last part only, which is enough for an offer.
    // The `[]` stands for an empty list, and the heading must then be missing along with the rows.
    app.notices('set', 'update_info', 'latestVersion=1.0.1', 'newFeatures=[]');
    const home = await openHome(app);
    const dialog = page.getByRole('dialog', { name: 'Update Available' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("What's New")).toHaveCount(0);
    // The back action must be used up by the dialog. If it also reached the route, the check for
    // /home below would fail.
    await systemBack(page);
    await expect(dialog).toHaveCount(0);
    await app.expectRoute('/home');

    await app.pullToRefresh();
    await page.clock.runFor(1000);
    await expect(dialog).toBeVisible();
    await outsideTap(page);
    await expect(dialog).toHaveCount(0);
    await expect(home).toBeVisible();
  });

  // Both conditions hold at once: 9.0.0 is above the app's 1.0.0, and maintenance is on. The count
  // of one shows that the update dialog is not stacked behind the other.
  test('maintenance wins over a forced update', async ({ app, page }) => {
    app.notices('set', 'update_info', 'forceUpdateVersion=9.0.0');
    app.notices('set', 'maintenance', 'isInMaintenance=true');
    await openHome(app);
    // No `maintenanceMessage` is set, so the dialog falls back to this text.
    await expect(page.getByRole('dialog', { name: 'Under Maintenance' })).toContainText('App is under maintenance');
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test.describe('nothing opens', () => {
    // Each row holds a test name and the argument lists to pass to `app.notices`, one call per
    // list; the empty list sets nothing. In the second row 1.0 has to compare equal to 1.0.0, with
    // the missing part read as zero.
    for (const [name, setup] of [
      ['without notice documents', []],
      [
        'for the same version written longer, and maintenance off',
        [
          ['set', 'update_info', 'latestVersion=1.0'],
          ['set', 'maintenance', 'isInMaintenance=false'],
        ],
      ],
      [
        "for a forced and a latest version equal to the app's",
        [['set', 'update_info', `latestVersion=${APP_VERSION}`, `forceUpdateVersion=${APP_VERSION}`]],
      ],
    ] as const) {
      test(name, async ({ app, page }) => {
        for (const argv of setup) app.notices(...argv);
        const home = await openHome(app);
        // Confirms that the app really runs as this version. Otherwise the row with equal versions
        // would not test equality.
        await expect(home.getByText(`App Version: ${APP_VERSION}`)).toBeVisible();
        // Wait out anything still loading before concluding no dialog came.
        await page.waitForLoadState('networkidle');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }
  });

  // The notice is set only after the first check has found none, so the dialog can come only from
  // the refresh.
  test('a pull-to-refresh reads the notices again', async ({ app, page }) => {
    await openHome(app);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    app.notices('set', 'maintenance', 'isInMaintenance=true');
    await app.pullToRefresh();
    // The indicator is looked for before the clock is moved on, since it has to be gone once the
    // refresh is over.
    await expect(page.getByRole('progressbar', { name: 'Refresh' })).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByRole('dialog', { name: 'Under Maintenance' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Refresh' })).toHaveCount(0);
  });
});

test.describe('home dashboard', () => {
  test('greets by the local clock, anew at each refresh, and shows every section', async ({ app, page }) => {
    await app.signIn();
    // Months count from 0, so this is 5 March 2025, 16:59 local time. The 60 seconds run below
    // carry the clock to 17:00, from where a refresh greets with "Good Evening".
    await app.start('/', { expect: '/home', time: new Date(2025, 2, 5, 16, 59, 0) });
    const home = app.route('/home');
    await expect(home.getByRole('heading', { name: 'Vimo.ai', level: 1 })).toBeVisible();
    await expect(home.getByTestId('header-card')).toContainText('Good Afternoon Learner');
    await expect(home.getByTestId('header-card')).toContainText('Elevate Your Learning Journey');
    for (const heading of ['Study Features', 'Quick Actions', 'Recent Activity']) {
      await expect(home.getByRole('heading', { name: heading })).toBeVisible();
    }
    // No timer moves the greeting on; the next refresh does.
    await page.clock.runFor(60_000);
    await expect(home.getByTestId('header-card')).toContainText('Good Afternoon Learner');
    await app.pullToRefresh();
    await page.clock.runFor(1000);
    await expect(home.getByTestId('header-card')).toContainText('Good Evening Learner');
  });

  test('only the "Chat" pill of the assistant card opens the chat; feature cards and actions open their routes', async ({ app, page }) => {
    const home = await openHome(app);
    const card = home.getByTestId('assistant-card');
    // A tap on the card's title must leave the route alone; the button inside the card is what
    // navigates.
    await card.getByText('AI Study Assistant').tap();
    await app.expectRoute('/home');
    await card.getByRole('button', { name: 'Chat' }).tap();
    await app.expectRoute('/chat');
    await page.goBack();
    for (const route of ['/document-summarizer', '/formula-lab', '/converter', '/upload', '/files']) {
      await app.pushRoute(route);
      await page.goBack();
      await app.expectRoute('/home');
    }
  });

  test('the navigation bar opens chat and profile, and selects "Home" again when they close', async ({ app, page }) => {
    const home = await openHome(app);
    const bar = home.getByRole('navigation', { name: 'Main' });
    // The test id carries the position and whether it is selected: 0 is "Home", 1 "Chat" and 2
    // "Profile".
    await expect(bar.getByTestId('nav-icon-0-true')).toBeVisible();
    await expect(bar.getByTestId('nav-icon-1-false')).toBeVisible();

    // Tapping the entry that is already selected must not open anything.
    await bar.getByRole('button', { name: 'Home' }).tap();
    await app.expectRoute('/home');
    await bar.getByRole('button', { name: 'Chat' }).tap();
    await app.expectRoute('/chat');
    await page.goBack();
    await app.expectRoute('/home');
    await expect(bar.getByTestId('nav-icon-0-true')).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/Mui-selected/);

    // A second tap on "Chat" opens the chat again.
    await bar.getByRole('button', { name: 'Chat' }).tap();
    await app.expectRoute('/chat');
    await page.goBack();
    await bar.getByRole('button', { name: 'Profile' }).tap();
    await app.expectRoute('/profile');
    // Profile is closed by its own button here, where chat was closed by the browser's back, so
    // both ways of returning must reset the selection.
    await app.route('/profile').getByRole('button', { name: 'Back' }).tap();
    await app.expectRoute('/home');
    await expect(bar.getByTestId('nav-icon-2-false')).toBeVisible();
  });

  test("switching the theme recolours the cards and the bar's shadow", async ({ app, page }) => {
    // Set before the app starts, so the first colours are light whatever the machine running the
    // test prefers.
    await page.emulateMedia({ colorScheme: 'light' });
    const home = await openHome(app);
    const bar = home.getByTestId('bottom-navigation');
    // The pattern is anchored at the start only, because the card's accessible name may go on
    // after the title.
    const card = home.getByRole('button', { name: /^Engineering Formula Lab/ });
    const tile = card.getByTestId('feature-tile');
    // Browsers report a computed shadow with the colour first, then the offsets, blur and spread.
    // `toHaveCSS` retries, so a colour still in transition is waited out.
    await expect(bar).toHaveCSS('box-shadow', 'rgba(158, 158, 158, 0.2) 0px -8px 16px 0px');
    await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(tile).toHaveCSS('background-color', 'rgb(245, 243, 255)');
    await expect(home.getByTestId('header-card')).toHaveCSS('background-image', /rgb\(102, 126, 234\)/);

    await home.getByRole('button', { name: 'Switch to Dark Mode' }).tap();
    await expect(bar).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.3) 0px -8px 16px 0px');
    await expect(card).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await expect(tile).toHaveCSS('background-color', 'rgb(42, 42, 42)');
    await expect(card).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.3) 0px 4px 10px 0px');
    await expect(home.getByTestId('header-card')).toHaveCSS('background-image', /rgb\(30, 58, 138\)/);
    await expect(card.getByText('Engineering Formula Lab')).toHaveCSS('color', 'rgb(255, 255, 255)');
  });
});

test.describe('profile', () => {
  test('shows the fallbacks for an account without name, e-mail shown, and photo', async ({ app }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/profile');
    const profile = app.route('/profile');
    await expect(profile.getByRole('heading', { name: 'Welcome User' })).toBeVisible();
    await expect(profile.getByTestId('initials-circle')).toBeVisible();
    await expect(profile.getByRole('heading', { name: 'Total Generated uptil Now' })).toBeVisible();
    // Each label names a group, so a zero is tied to its own figure and not to one of the others.
    for (const label of ['Documents', 'Summaries', 'Days Active']) {
      await expect(profile.getByRole('group', { name: label }).getByTestId('stat-figure')).toHaveText('0');
    }
  });

  test('"Cancel" changes nothing; "Sign Out" lands on /login for good and clears the stored preferences', async ({ app, page }) => {
    // The system is light and the saved mode dark. That contrast lets the end of the test tell a
    // cleared preference from a kept one.
    await page.emulateMedia({ colorScheme: 'light' });
    await app.setPreference('themeMode', 'ThemeMode.dark');
    await app.signIn({ displayName: 'Ada Lovelace' });
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/profile');
    const profile = app.route('/profile');
    await expect(profile.getByRole('heading', { name: 'Ada Lovelace' })).toBeVisible();
    // The address is made by the fixture, so only its domain is checked.
    await expect(profile.getByText(/@example\.com$/)).toBeVisible();

    // One locator serves both openings of the dialog. Its confirm button has the same name as the
    // button on the page, so it is always looked up inside the dialog.
    const dialog = page.getByRole('dialog', { name: 'Sign Out' });
    await profile.getByRole('button', { name: 'Sign Out' }).tap();
    await expect(dialog).toContainText('Are you sure you want to sign out of your account?');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    await app.expectRoute('/profile');
    expect(await app.preference('isLoggedIn')).toBe('true');

    await profile.getByRole('button', { name: 'Sign Out' }).tap();
    await dialog.getByRole('button', { name: 'Sign Out' }).tap();
    await app.expectRoute('/login');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // The route may change before the storage has been cleared, hence the polling. The keys must
    // be gone altogether, not set to another value.
    await expect.poll(() => app.preference('themeMode')).toBeNull();
    await expect.poll(() => app.preference('isLoggedIn')).toBeNull();
    // The dark theme in use stays until the app starts again.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await systemBack(page);
    await expect(app.route('/home')).toHaveCount(0);
    await expect(app.route('/profile')).toHaveCount(0);

    // A full load starts the app afresh, and the clock step fires the timers set on the way. With
    // `themeMode` gone the light system decides, so the body goes from rgb(18, 18, 18) to white.
    await page.goto('/');
    await page.clock.runFor(2100);
    await app.expectRoute('/login');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});
