/*
 * Exercises the sign-in page from the terms checkbox through the account chooser to /home, along
 * with the ways it can fail. The small helpers at the top wait for the page or the sheet to report
 * that its entrance is over before they tap. Failures are produced either by answering the sign-in
 * request inside the browser or by closing a server the test started itself. Remembered accounts
 * live in the browser's local storage apart from the session, so a test can drop the session, load
 * the page again and find them still offered.
 */
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { App, expect, test, type TestServer } from './fixtures';

/**
 * Playwright matches a name given as a string by substring, so the longer title is what sets this
 * alert apart from the dialog that shows the terms themselves.
 */
const ALERT = 'Terms & Conditions Required';
/**
 * The same text is expected in the error box, in the snack bar and at the end of the console line.
 */
const UNREACHABLE = 'The cloud service could not be reached. Check your connection and try again.';

/**
 * Lookups by role pass over elements hidden from assistive technology. While the chooser is open,
 * this and the next locator find nothing unless hidden elements are asked for.
 */
const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });
const appleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Apple' });
const termsBox = (page: Page) => page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
/**
 * Expects the box to be clear. The tap toggles it, so on a ticked box it would clear it and the
 * final check would fail.
 */
async function tickTerms(page: Page): Promise<void> {
  // The screen says when its entrance is over and the box stands where the tap aims.
  await expect(page.getByTestId('login-screen')).toHaveAttribute('data-entered', 'true');
  await termsBox(page).tap();
  await expect(termsBox(page)).toBeChecked();
}

/**
 * `an?` covers both titles, "a Google" and "an Apple", so the helpers below work for either
 * provider.
 */
const chooser = (page: Page) => page.getByRole('dialog', { name: /^Choose an? (Google|Apple) account$/ });

/** The sheet has come fully onto the screen (it says so itself), so taps in it and beside it land. */
async function chooserEntered(page: Page): Promise<void> {
  await expect(chooser(page)).toHaveAttribute('data-entered', 'true');
}

/** In the open chooser: "Use another account", then the name (optional) and the address. */
async function useAnotherAccount(page: Page, email: string, name?: string): Promise<void> {
  // Returns right after "Continue" without waiting for the outcome, so a caller checks for /home
  // or for an error itself.
  await chooserEntered(page);
  await chooser(page).getByRole('button', { name: 'Use another account' }).tap();
  // A missing name and an empty one both leave the field untouched.
  if (name) await chooser(page).getByLabel('Name (optional)').fill(name);
  await chooser(page).getByLabel('E-mail').fill(email);
  await chooser(page).getByRole('button', { name: 'Continue' }).tap();
}

/** The user record as the server holds it, read with a token for the same address. */
async function userRecord(server: TestServer, email: string): Promise<{ status: number; fields?: unknown }> {
  // Sent from the test process and not from the page, so routes set with `page.route` do not
  // affect it and the app's own session stays as it is.
  const signIn = await fetch(`${server.url}/cloud/v1/accounts:signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ providerId: 'google.com', email }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  // The address is part of the path, so characters such as "@" have to be encoded.
  const res = await fetch(`${server.url}/cloud/v1/documents/users/${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  const body = (await res.json()) as { fields?: unknown };
  return { status: res.status, fields: body.fields };
}

async function expectIdle(page: Page): Promise<void> {
  // The sheet has to be gone first, because the buttons behind it cannot be found by role while it
  // is open. The lines after it then require that no busy sign, error box or snack bar is left
  // over.
  await expect(chooser(page)).toHaveCount(0);
  await expect(page.getByTestId('login-busy')).toHaveCount(0);
  await expect(googleButton(page)).toBeEnabled();
  await expect(appleButton(page)).toBeEnabled();
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  await expect(page.getByTestId('login-snack-bar')).toHaveCount(0);
}

test.describe('terms', () => {
  test('with the box cleared both buttons open only the terms alert, also after ticking and clearing it', async ({ app, page }) => {
    await app.start('/', { expect: '/login' });
    await expect(termsBox(page)).not.toBeChecked();
    // Each call ends with the alert closed again, so the next one starts from the same state.
    const pressAndExpectAlert = async (button: ReturnType<typeof googleButton>) => {
      await button.tap();
      const alert = page.getByRole('dialog', { name: ALERT });
      await expect(alert).toBeVisible();
      await expect(alert).toContainText('Please agree to the Terms & Conditions to continue.');
      await expect(chooser(page)).toHaveCount(0);
      await expect(page.getByTestId('login-busy')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).tap();
      await expect(alert).toBeHidden();
    };
    await pressAndExpectAlert(googleButton(page));
    await pressAndExpectAlert(appleButton(page));
    // Ticks the box and clears it again. The two presses that follow show that a cleared box
    // counts like one that was never ticked.
    await tickTerms(page);
    await termsBox(page).tap();
    await expect(termsBox(page)).not.toBeChecked();
    await pressAndExpectAlert(googleButton(page));
    await pressAndExpectAlert(appleButton(page));
    await expectIdle(page);
    await app.expectRoute('/login');
  });

  test('the terms dialog closes by its button, its close icon and the back action, and leaves the box alone', async ({ app, page }) => {
    await app.start('/', { expect: '/login' });
    const dialog = page.getByRole('dialog', { name: 'Terms & Conditions' });
    // Functions rather than promises, so each action runs only in its own round, after the dialog
    // has been opened again.
    const closers = [
      () => dialog.getByRole('button', { name: 'I Understand' }).tap(),
      () => dialog.getByRole('button', { name: 'Close' }).tap(),
      () => page.goBack(),
    ];
    for (const close of closers) {
      await page.getByRole('button', { name: 'Terms & Conditions' }).tap();
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading', { name: '1. Acceptance of Terms' })).toBeVisible();
      await expect(dialog).toContainText('By accessing or using Vimo.ai, you agree to be bound by these Terms and Conditions');
      await close();
      await expect(dialog).toBeHidden();
      // Checked after each round, so that no way of closing, "I Understand" included, counts as
      // agreeing.
      await expect(termsBox(page)).not.toBeChecked();
    }
    await app.expectRoute('/login');
  });
});

test.describe('account chooser', () => {
  // Each row pairs the wording for the test's title with the action that dismisses the sheet. All
  // of them must lead to the same idle page.
  for (const [how, dismiss] of [
    ['the back action', (page: Page) => page.goBack()],
    ['a tap beside the sheet', (page: Page) => page.touchscreen.tap(200, 40)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`dismissing it with ${how} returns to the idle look without an error`, async ({ app, page }) => {
      await app.start('/', { expect: '/login' });
      await tickTerms(page);
      await googleButton(page).tap();
      await expect(chooser(page)).toBeVisible();
      await chooserEntered(page);
      await expect(page.getByTestId('login-busy')).toContainText('Signing in...');
      // The sheet hides the page from assistive technology while it is open.
      await expect(page.getByRole('button', { name: 'Continue with Google', includeHidden: true })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Continue with Apple', includeHidden: true })).toBeDisabled();
      await dismiss(page);
      await expectIdle(page);
      await app.expectRoute('/login');
      // Giving up leaves the stored text 'false', not a missing value.
      expect(await app.preference('isLoggedIn')).toBe('false');
    });
  }

  test('a new address is checked inline before the chooser returns it', async ({ app, page }) => {
    await app.start('/', { expect: '/login' });
    await tickTerms(page);
    await googleButton(page).tap();
    await chooserEntered(page);
    await chooser(page).getByRole('button', { name: 'Use another account' }).tap();
    const email = chooser(page).getByLabel('E-mail');
    // In order: nothing at all, no "@", a domain without a dot, and a space before the "@". Each
    // must keep the sheet open with the message and mark the field as invalid.
    for (const bad of ['', 'ada', 'ada@example', 'ada lovelace@example.com']) {
      await email.fill(bad);
      await chooser(page).getByRole('button', { name: 'Continue' }).tap();
      await expect(chooser(page)).toContainText('Enter a valid e-mail address');
      await expect(email).toHaveAttribute('aria-invalid', 'true');
    }
    // Typing again clears the message.
    await email.fill('ada@example.com');
    await expect(chooser(page)).not.toContainText('Enter a valid e-mail address');
  });
});

/**
 * Where the chooser keeps its accounts: a JSON list of entries with a provider, an address and a
 * name that may be null.
 */
const ACCOUNTS_KEY = 'orvella.accountChoice.accounts';

/** Accounts a past sign-in on this device left in the chooser. */
async function rememberAccounts(app: App, accounts: { email: string; displayName: string | null }[]): Promise<void> {
  // Local storage belongs to an origin, so a page of the server has to be open before it can be
  // written. The health page provides that without starting the app, which then finds the accounts
  // on its first load.
  await app.page.goto('/health');
  // The function runs in the browser and cannot see the test's variables, so the key and the value
  // are handed over as one argument.
  await app.page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    ACCOUNTS_KEY,
    JSON.stringify(accounts.map((a) => ({ providerId: 'google.com', ...a }))),
  ] as const);
}

/**
 * Needs a device that is not signed in, because the app has to arrive at /login. Returns once the
 * sheet is in place, ready for taps.
 */
async function openGoogleChooser(app: App, opts: { expect?: string } = {}): Promise<void> {
  await app.start('/', { expect: opts.expect ?? '/login' });
  await tickTerms(app.page);
  await googleButton(app.page).tap();
  await expect(chooser(app.page)).toBeVisible();
  await chooserEntered(app.page);
}

test.describe('remembered accounts', () => {
  test('an account the server refused is not offered again; one that signed in is, and can be removed', async ({ app, page }) => {
    const refused = App.email('refused');
    const accepted = App.email('accepted');
    // Answers the page's sign-in request with a refusal that never reaches the server. The message
    // in its body is what the error box has to show.
    await page.route('**/cloud/v1/accounts:signIn', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":{"message":"Refused.","type":"INVALID_ARGUMENT"}}' }),
    );
    await openGoogleChooser(app);
    await useAnotherAccount(page, refused, 'Refused');
    await expect(page.getByTestId('login-error')).toHaveText('Refused.');
    // From here on sign-in requests go to the real server, so the second account is accepted.
    await page.unroute('**/cloud/v1/accounts:signIn');

    await googleButton(page).tap();
    await expect(chooser(page).getByRole('button', { name: /Refused/ })).toHaveCount(0);
    await useAnotherAccount(page, accepted, 'Accepted');
    await app.expectRoute('/home');

    // Drops only the session and leaves the list of accounts in place. It is done before the
    // reload because the app would otherwise start signed in.
    await page.evaluate(() => localStorage.removeItem('orvella.auth.session'));
    await page.reload();
    await page.clock.runFor(2100);
    // The reload has cleared the box, so the terms are agreed to again before the chooser can
    // open.
    await tickTerms(page);
    await googleButton(page).tap();
    // The button's name runs from the display name into the address, which begins with the label
    // given to `App.email`.
    await expect(chooser(page).getByRole('button', { name: /Accepted accepted-/ })).toBeVisible();
    await chooser(page).getByRole('button', { name: 'Remove Accepted' }).tap();
    // The pattern also matches the "Remove Accepted" button, so both the entry and its remove
    // button must be gone.
    await expect(chooser(page).getByRole('button', { name: /Accepted/ })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expectIdle(page);
    // Opening the chooser a second time shows that the account was really forgotten and not merely
    // hidden in the open sheet.
    await googleButton(page).tap();
    await expect(chooser(page).getByRole('button', { name: 'Use another account' })).toBeVisible();
    await expect(chooser(page).getByRole('button', { name: /Accepted/ })).toHaveCount(0);
  });

  test('a name longer than the server keeps is refused inline, with a counter, before Continue', async ({ app, page }) => {
    const email = App.email('long');
    await openGoogleChooser(app);
    await chooser(page).getByRole('button', { name: 'Use another account' }).tap();
    const name = chooser(page).getByLabel('Name (optional)');
    // A valid address goes in first, so the name alone can hold "Continue" back.
    await chooser(page).getByLabel('E-mail').fill(email);
    // One character over the limit of 256. The field takes the text whole and reports it rather
    // than cutting it off.
    await name.fill('n'.repeat(257));
    await expect(chooser(page)).toContainText('257/256');
    await expect(chooser(page)).toContainText('Use at most 256 characters.');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await chooser(page).getByRole('button', { name: 'Continue' }).tap();
    await expect(chooser(page)).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);

    // 260 characters are typed, yet the counter must read 256/256: the spaces at both ends are not
    // counted. Arriving at /home then shows that a name of exactly the limit is accepted.
    await name.fill(`  ${'n'.repeat(256)}  `);
    await expect(chooser(page)).toContainText('256/256');
    await expect(chooser(page)).not.toContainText('Use at most');
    await chooser(page).getByRole('button', { name: 'Continue' }).tap();
    await app.expectRoute('/home');
  });

  // Two widths below the sheet's limit of 600 and one well above it, where the sheet must stop
  // growing and stay centred.
  for (const width of [320, 412, 1280]) {
    test(`at ${width} points long names and addresses end in an ellipsis inside the sheet`, async ({ app, page }) => {
      await page.setViewportSize({ width, height: 800 });
      // As long as a name may be, in a wide letter and without a space to break at. The address
      // below has 60 + 1 + 56 + 4 = 121 characters.
      const longName = 'W'.repeat(256);
      const longEmail = `${'x'.repeat(60)}@${'example'.repeat(8)}.com`;
      await rememberAccounts(app, [{ email: longEmail, displayName: longName }]);
      await openGoogleChooser(app);
      const sheet = chooser(page);
      const overflow = await sheet.evaluate((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
        width: el.getBoundingClientRect().width,
      }));
      // Content that stuck out sideways would make the scroll width larger than the visible width.
      expect(overflow.scroll).toBeLessThanOrEqual(overflow.client);
      expect(overflow.width).toBeLessThanOrEqual(600);
      for (const text of [longName, longEmail]) {
        const line = sheet.getByText(text, { exact: true });
        await expect(line).toHaveCSS('text-overflow', 'ellipsis');
        // `boundingBox` gives null for an element that is not visible, hence the `!` below. The
        // right edge of the text must not pass the right edge of the sheet.
        const box = await line.boundingBox();
        const sheetBox = await sheet.boundingBox();
        expect(box!.x + box!.width).toBeLessThanOrEqual(sheetBox!.x + sheetBox!.width);
      }
      // Centred on the app's column.
      const sheetBox = await sheet.boundingBox();
      // Compares the middle of the sheet with the middle of the window and allows one pixel for
      // rounding. At 1280 points a sheet 600 wide would start at 340, and 340 + 300 - 640 is 0.
      expect(Math.abs(sheetBox!.x + sheetBox!.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    });
  }

  // The initial is the first character as a reader sees it. The scientist emoji consists of
  // several code points joined together, and taking only the first would show a different picture.
  // The last row shows that a letter is put in upper case, accent included.
  for (const [displayName, initial] of [
    ['🦊 Fox', '🦊'],
    ['👩‍🔬 Ada', '👩‍🔬'],
    ['émile', 'É'],
  ]) {
    test(`the avatar of "${displayName}" shows "${initial}"`, async ({ app, page }) => {
      await rememberAccounts(app, [{ email: App.email('initial'), displayName }]);
      await openGoogleChooser(app);
      // A string must match the whole text, so nothing of the rest of the name may appear.
      await expect(chooser(page).locator('.MuiAvatar-root').first()).toHaveText(initial);
    });
  }

  for (const [mode, saved, paper] of [
    ['light', 'ThemeMode.light', 'rgb(255, 255, 255)'],
    ['dark', 'ThemeMode.dark', 'rgb(18, 18, 18)'],
  ] as const) {
    test(`the sheet follows the ${mode} mode of the screen`, async ({ app, page }) => {
      await app.setPreference('themeMode', saved);
      await openGoogleChooser(app);
      await expect(chooser(page)).toHaveCSS('background-color', paper);
      // Read once, without the retries of `toHaveCSS`. The chooser has finished its entrance by
      // then.
      const text = await chooser(page)
        .getByRole('heading', { name: 'Choose an account' })
        .evaluate((el) => getComputedStyle(el).color);
      expect(text).toBe(mode === 'dark' ? 'rgb(255, 255, 255)' : 'rgba(0, 0, 0, 0.87)');
    });
  }
});

test.describe('sign-in', () => {
  test('Google: a new account lands on /home with its record, and is offered again next time', async ({ app, page, server }) => {
    const email = App.email('ada');
    await app.start('/', { expect: '/login' });
    await tickTerms(page);
    await googleButton(page).tap();
    await expect(chooser(page)).toHaveAccessibleName('Choose a Google account');
    // Typed in capitals, while the record and the remembered entry are looked up with the address
    // as `App.email` made it. The sign-in must therefore not keep the capitals.
    await useAnotherAccount(page, email.toUpperCase(), 'Ada Lovelace');
    await app.expectRoute('/home');
    expect(await app.preference('isLoggedIn')).toBe('true');
    expect(await userRecord(server, email)).toEqual({
      status: 200,
      fields: { name: 'Ada Lovelace', filesUploaded: 0, fileNames: [] },
    });

    // Signed out elsewhere: the next start goes to the sign-in page, whose chooser remembers the account.
    await page.evaluate(() => localStorage.removeItem('orvella.auth.session'));
    await page.reload();
    await page.clock.runFor(2100);
    await app.expectRoute('/login');
    await tickTerms(page);
    await googleButton(page).tap();
    // The accessible name starts with the avatar's initial, followed by the display name.
    const remembered = chooser(page).getByRole('button', { name: /^A Ada Lovelace/ });
    await expect(remembered).toContainText(email);
    await expect(remembered).toContainText('A');
    // A remembered account signs in with one tap, without the form.
    await remembered.tap();
    await app.expectRoute('/home');
  });

  test('Apple: completes the sign-in the same way, and a nameless account gets the name "User"', async ({ app, page, server }) => {
    const email = App.email('apple');
    await app.start('/', { expect: '/login' });
    await tickTerms(page);
    await appleButton(page).tap();
    await expect(chooser(page)).toHaveAccessibleName('Choose an Apple account');
    // No name is given, so the record must hold "User" in its place.
    await useAnotherAccount(page, email);
    await app.expectRoute('/home');
    expect(await app.preference('isLoggedIn')).toBe('true');
    expect(await userRecord(server, email)).toEqual({ status: 200, fields: { name: 'User', filesUploaded: 0, fileNames: [] } });
  });

  test('an unreachable server shows the failure in the error box and the snack bar; the next attempt clears the box at once', async ({
    page,
  }) => {
    // A server of its own, since it is closed halfway through. The page is also started by hand
    // here: the clock is installed before the first load so that the app's timers run on it.
    let server = await startTestServer();
    // Kept for the restart. The open page goes on calling the same address, so the new server has
    // to take the same port, and it is given the same data directory.
    const { port, dataDir } = server;
    const email = App.email('offline');
    const lines: string[] = [];
    // Attached before the page loads, so no console line is missed.
    page.on('console', (m) => lines.push(m.text()));
    try {
      await page.clock.install();
      await page.goto(server.url);
      await page.clock.runFor(2100);
      await expect(page.locator('[data-route="/login"]')).toBeVisible();
      await tickTerms(page);
      await googleButton(page).tap();
      await expect(chooser(page)).toBeVisible();
      // Closed only now, because the page had to load from it first, and before the account is
      // named, because that sends the request which has to fail.
      await server.close();
      await useAnotherAccount(page, email);

      await expect(page.getByTestId('login-error')).toHaveText(UNREACHABLE);
      await expect(page.getByTestId('login-snack-bar')).toHaveText(UNREACHABLE);
      await expect(page.getByTestId('login-snack-bar')).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await expect(page.getByTestId('login-busy')).toHaveCount(0);
      await expect(googleButton(page)).toBeEnabled();
      // Console messages reach the test asynchronously, so the line is polled for.
      await expect.poll(() => lines).toContain(`Google Sign In Error: AuthError: ${UNREACHABLE}`);
      // Read straight from local storage, where the preference sits under this prefix.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe('false');

      server = await startTestServer({ PORT: String(port) }, { dataDir });
      await googleButton(page).tap();
      // The box must be empty as soon as a new attempt begins, while the chooser is still waiting
      // for an account.
      await expect(page.getByTestId('login-error')).toHaveCount(0);
      // The failed account was never remembered: it is named again.
      await expect(chooser(page).getByRole('button', { name: new RegExp(email.replace(/[.+]/g, '\\$&')) })).toHaveCount(0);
      await useAnotherAccount(page, email);
      await expect(page.locator('[data-route="/home"]')).toBeVisible();
      expect((await userRecord(server, email)).status).toBe(200);
    } finally {
      // `server` is reassigned by the restart, so this closes whichever one the test started last.
      await server.close();
    }
  });
});

test.describe('sign-in messages', () => {
  // The first two rows are answers with status 200 that lack what a sign-in needs; the others are
  // failures without a usable message. All end in the same general text, whereas a refusal that
  // carries a message shows that message.
  for (const [what, status, body] of [
    ['an answer of the wrong shape', 200, '{}'],
    ['an answer whose user lacks its id', 200, '{"idToken":"t","refreshToken":"r","expiresIn":3600,"user":{}}'],
    ['a refusal without a message', 401, ''],
    ['a refusal in another shape', 401, '{"error":{}}'],
    ['a server fault as plain text', 500, 'Internal Server Error'],
  ] as const) {
    test(`${what} reads "Sign in failed"`, async ({ app, page }) => {
      // Only the sign-in request is replaced. The rest of the app still talks to the server.
      await page.route('**/cloud/v1/accounts:signIn', (route) => route.fulfill({ status, contentType: 'application/json', body }));
      await openGoogleChooser(app);
      await useAnotherAccount(page, App.email('shape'));
      await expect(page.getByTestId('login-error')).toHaveText('Sign in failed');
      await expect(page.getByTestId('login-snack-bar')).toHaveText('Sign in failed');
      await expect(googleButton(page)).toBeEnabled();
      await app.expectRoute('/login');
    });
  }
});

test.describe('palette', () => {
  // In the first row nothing is saved and the system is dark, yet the light colours are expected:
  // this page turns dark only for a saved dark mode.
  for (const [mode, saved, background, nameColour] of [
    ['following a dark system', null, 'rgb(238, 242, 255)', 'rgb(48, 48, 48)'],
    ['saved light', 'ThemeMode.light', 'rgb(238, 242, 255)', 'rgb(48, 48, 48)'],
    ['saved dark', 'ThemeMode.dark', 'rgb(26, 31, 56)', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`with the mode ${mode}, the screen is ${nameColour === 'rgb(48, 48, 48)' ? 'light' : 'dark'}`, async ({ app, page }) => {
      // The system is dark in each case, so the "saved light" row also shows that the saved mode
      // is not overruled by it.
      await page.emulateMedia({ colorScheme: 'dark' });
      if (saved) await app.setPreference('themeMode', saved);
      await app.start('/', { expect: '/login' });
      const screen = page.getByTestId('login-screen');
      // Only the start of the gradient and its first colour are compared. The brackets of
      // `rgb(...)` would form a group in a pattern, so they are escaped first.
      await expect(screen).toHaveCSS('background-image', new RegExp(`^linear-gradient\\(to right bottom, ${escape(background)}`));
      await expect(page.getByTestId('login-app-name')).toHaveText('Vimo.ai');
      await expect(page.getByTestId('login-app-name')).toHaveCSS('color', nameColour);
      await expect(page.getByTestId('login-badge')).toHaveText('OV');
      await expect(page.getByText('Your AI Study Companion')).toBeVisible();
    });
  }
});

/**
 * Puts a backslash before round brackets only, which covers the colours passed here: rgb(26, 31,
 * 56) becomes rgb\(26, 31, 56\). Other pattern characters are left as they are.
 */
function escape(s: string): string {
  return s.replace(/[()]/g, '\\$&');
}
