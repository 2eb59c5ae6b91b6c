/*
 * Checks the frame around the screens: where the splash leads, the headers the page is served
 * under, the theme, the navigation stack and the offline start. State is prepared before the page
 * loads, through stored preferences, a sign-in or an emulated colour scheme, and then read back
 * from the page, its history or its storage. Tests that navigate or reload by themselves, without
 * `app.start`, have to run the page's clock forward before they can expect the route after the
 * splash.
 */
import { test, expect } from './fixtures';

/**
 * Written as the browser reports computed colours, because `toHaveCSS` compares against that form.
 */
const DARK_BG = 'rgb(18, 18, 18)';
const LIGHT_BG = 'rgb(248, 250, 252)';

test.describe('splash routing', () => {
  test('signed out: splash leads to /login, also when isLoggedIn was stored true', async ({ app, page }) => {
    await app.setPreference('isLoggedIn', 'true');
    await app.start('/', { expect: '/login' });
    // The stored flag follows the real sign-in state and does not decide it: the stale `true` is
    // overwritten.
    expect(await app.preference('isLoggedIn')).toBe('false');
    await expect(page).toHaveTitle('Sign In — Orvella AI');
  });

  test('signed in: splash leads straight to /home and never shows the sign-in page', async ({ app, page }) => {
    await app.signIn({ displayName: 'Ada' });
    // Installed as an init script so that the observer is at work before the app renders. A route
    // shown for a moment is still recorded, where a check from the test could come too late.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { routesSeen: string[] }).routesSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-route]')) {
          const r = el.getAttribute('data-route')!;
          // Keeps the first sighting of each route, in order, so the expected list is the splash's
          // `/` followed by `/home`.
          if (!seen.includes(r)) seen.push(r);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await app.start('/', { expect: '/home' });
    expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual(['/', '/home']);
    expect(await app.preference('isLoggedIn')).toBe('true');
    // The splash replaced itself: it is not beneath the home page.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  for (const path of ['/Home', '/home/', '/', '/no-such-screen']) {
    test(`the address ${path} opens the splash, which routes by sign-in state`, async ({ app }) => {
      await app.signIn();
      await app.start(path, { expect: '/home' });
    });
  }

  test('a sign-in that survives a reload goes to /home again', async ({ app, page }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    // A plain reload, so the splash has to be seen and its time run by hand.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(2100);
    await app.expectRoute('/home');
  });
});

test.describe('security headers', () => {
  test('the app page is served under its policy, and the theme script runs by its hash', async ({ app, page }) => {
    // Saved as dark so that the class read below is a sign that the inline theme script was
    // allowed to run.
    await app.setPreference('themeMode', 'ThemeMode.dark');
    const response = (await page.goto('/'))!;
    const headers = response.headers();
    const csp = headers['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The policy admits inline code by its SHA-256 hash in base64, and `'wasm-unsafe-eval'`
    // permits compiling WebAssembly without permitting `eval`.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
    // Only the headers are checked, not the status. `no-store` keeps answers out of caches, and
    // `Vary: Origin` tells a cache that the answer depends on the asking origin.
    const api = await page.request.get('/cloud/v1/accounts:lookup');
    expect(api.headers()['cache-control']).toBe('no-store');
    expect(api.headers()['vary']).toContain('Origin');
  });

  test('a script the page did not ship is refused', async ({ page }) => {
    await page.goto('/');
    // An inline script runs as soon as it is attached, so the flag can be read on the next line.
    // Its hash is not in the policy, the flag stays undefined, and the comparison gives false.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.head.appendChild(script);
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
  });
});

test.describe('theme', () => {
  test('a saved dark mode paints the first frame dark', async ({ app, page }) => {
    await app.setPreference('themeMode', 'ThemeMode.dark');
    // Installed before `goto`, so the page's timers belong to the controlled clock from its first
    // script on.
    await page.clock.install();
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toHaveCSS('background-color', DARK_BG);
    await expect(page.getByTestId('splash-pattern')).toBeAttached();
    await expect(page.getByTestId('splash-dot')).toHaveCount(2);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
  });

  test('light mode shows neither the pattern nor the dots', async ({ app, page }) => {
    await app.setPreference('themeMode', 'ThemeMode.light');
    // The system asks for dark while the saved mode is light, so the test passes only if the saved
    // mode wins.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('splash')).toHaveCSS('background-color', LIGHT_BG);
    await expect(page.getByTestId('splash-pattern')).toHaveCount(0);
    await expect(page.getByTestId('splash-dot')).toHaveCount(0);
  });

  for (const scheme of ['dark', 'light'] as const) {
    test(`with no saved mode the app follows the ${scheme} colour scheme, and its changes`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.clock.install();
      await page.goto('/');
      await expect(page.getByTestId('splash')).toHaveCSS('background-color', scheme === 'dark' ? DARK_BG : LIGHT_BG);
      // Changed while the page is open: the second colour must come from following the change, not
      // from a fresh load.
      await page.emulateMedia({ colorScheme: scheme === 'dark' ? 'light' : 'dark' });
      await expect(page.getByTestId('splash')).toHaveCSS('background-color', scheme === 'dark' ? LIGHT_BG : DARK_BG);
    });
  }

  test('toggling then reloading keeps the mode', async ({ app, page }) => {
    // Fixes the starting point: with no saved mode the app opens light, so the button offers the
    // dark mode.
    await page.emulateMedia({ colorScheme: 'light' });
    await app.signIn();
    await app.start('/', { expect: '/home' });
    const toggle = page.getByRole('button', { name: 'Switch to Dark Mode' });
    await toggle.tap();
    // The label names what a tap would do, so it flips once the dark mode is on.
    await expect(page.getByRole('button', { name: 'Switch to Light Mode' })).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BG);
    // Read before the reload, which shows that the tap itself saved the mode.
    expect(await app.preference('themeMode')).toBe('ThemeMode.dark');
    await page.reload();
    await expect(page.getByTestId('splash')).toHaveCSS('background-color', DARK_BG);
    await page.clock.runFor(2100);
    await expect(page.getByRole('button', { name: 'Switch to Light Mode' })).toBeVisible();
  });
});

test.describe('sign-out and the navigation stack', () => {
  test('a sign-out in another tab writes isLoggedIn false here', async ({ app, context }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    expect(await app.preference('isLoggedIn')).toBe('true');
    // Another tab of the same site ends the session in the shared storage, as its sign-out does.
    const other = await context.newPage();
    // A page of the same origin is enough to reach the shared `localStorage`.
    await other.goto('/health');
    // Browsers send the `storage` event to other documents, not to the one that made the change,
    // so the removal has to come from a second page.
    await other.evaluate(() => localStorage.removeItem('orvella.auth.session'));
    await other.close();
    // The event arrives on its own time, hence the polling.
    await expect.poll(() => app.preference('isLoggedIn')).toBe('false');
  });

  test('pages beneath the top stay mounted and the back action pops them', async ({ app, page }) => {
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await app.pushRoute('/chat');
    await expect(page.locator('[data-route="/home"]')).toBeAttached();
    // Attached but hidden: the home page keeps its state beneath the chat without being shown.
    await expect(page.locator('[data-route="/home"]')).toBeHidden();
    await page.goBack();
    await app.expectRoute('/home');
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('after sign-out the back action from /login leaves the app', async ({ app, page }) => {
    await app.signIn();
    // Puts a known entry beneath the app in the history, which the last step can recognise.
    await page.goto('about:blank');
    await app.start('/', { expect: '/home' });
    // One page is pushed and popped first, so the sign-out happens on a history that has already
    // moved back and forth.
    await app.pushRoute('/formula-lab');
    await page.goBack();
    await app.expectRoute('/home');
    await app.pushRoute('/profile');
    await app.route('/profile').getByRole('button', { name: 'Sign Out' }).tap();
    // The dialog's button has the same name as the one on the profile, so the search is confined
    // to the dialog.
    await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).tap();
    await app.expectRoute('/login');
    // The sign-out clears every preference, the login flag with them.
    await expect.poll(() => app.preference('isLoggedIn')).toBeNull();
    // A single step back must reach the blank page, so neither /home nor /profile may be left
    // beneath /login.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test('the app shell opens offline once it has been loaded', async ({ app, page, context }) => {
  await app.start('/', { expect: '/login' });
  // Going offline before a worker is active would leave nothing to answer the reload. The promise
  // is mapped to undefined because the registration object cannot be passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(2100);
  await app.expectRoute('/login');
});
