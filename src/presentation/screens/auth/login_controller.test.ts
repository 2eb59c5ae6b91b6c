/*
 * Runs the real LoginController against fakes that write every outside call into one `calls` list,
 * so a test can check both what happened and in what order. `world()` builds the fakes and the
 * controller; the account choice stays pending until the test calls `choose` or `refuse`, which
 * lets it look at the busy state in between. A test ticks the terms, starts a sign-in without
 * awaiting it, answers the choice, then awaits the result. Starting first matters, because an
 * answer given before the choice is asked for reaches nobody.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_BUSY } from '@/models/error_text';
import type { AccountChoice, AccountProvider } from '@/platform/account_choice/account_choice';
import { AuthError, type Auth, type AuthCredential, type AuthUser } from '@/platform/auth/auth';
import { DocumentsError } from '@/platform/documents/documents';
import type { Preferences } from '@/platform/preferences/preferences';
import { LoginController } from './login_controller';

/** The account choice, sign-in and preferences as one scripted student: each choice waits until the test answers it. */
function world(options: { email?: string | null; signInFails?: unknown } = {}) {
  const calls: string[] = [];
  // Both start as no-ops and are swapped for the promise's own functions when `chooseAccount`
  // runs. The controller gets there before its first await, so they are live as soon as a sign-in
  // call has returned.
  let answer: (credential: AuthCredential | null) => void = () => {};
  let refuse: (error: unknown) => void = () => {};
  const accountChoice: AccountChoice = {
    chooseAccount: (providerId: AccountProvider) => {
      calls.push(`choose ${providerId}`);
      return new Promise((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      });
    },
    accountSignedIn: async (c) => void calls.push(`remembered ${c.providerId}`),
    forgetAccounts: async () => {},
  };
  // Only an omitted `email` gets the default address; an explicit null stays null, which is how
  // the account without an address is made.
  const user: AuthUser = {
    uid: 'u1',
    email: options.email === undefined ? 'ada@example.com' : options.email,
    displayName: 'Ada',
    photoUrl: null,
    providerId: 'google.com',
  };
  // Just the two methods these flows reach, hence the cast. The call is recorded before the
  // scripted failure is thrown, so a failing sign-in still shows up in `calls`.
  const auth = {
    signInWithCredential: async () => {
      calls.push('signIn');
      if (options.signInFails) throw options.signInFails;
      return user;
    },
    signOut: async () => void calls.push('signOut'),
  } as unknown as Auth;
  const preferences = { setBool: async (key: string, value: boolean) => void calls.push(`${key}=${value}`) } as unknown as Preferences;
  const lines: string[] = [];
  const controller = new LoginController({
    auth: () => auth,
    accountChoice: () => accountChoice,
    initializeUserIfNeeded: async () => void calls.push('record'),
    preferences: async () => preferences,
    log: (l) => lines.push(l),
  });
  // `choose` and `refuse` are wrapped so that they look up the current function when called.
  // Returning `answer` itself would hand out the initial no-op.
  return { controller, calls, lines, choose: (c: AuthCredential | null) => answer(c), refuse: (e: unknown) => refuse(e) };
}

const google: AuthCredential = { providerId: 'google.com', idToken: 't' };
const apple: AuthCredential = { providerId: 'apple.com', idToken: 't' };

describe('LoginController', () => {
  it('asks for the terms first: no chooser while the box is clear', async () => {
    const { controller, calls } = world();
    expect(await controller._signInWithGoogle()).toBe(false);
    expect(await controller._signInWithApple()).toBe(false);
    expect(controller.getState()).toMatchObject({ termsAlertOpen: true, _isLoading: false });
    controller.closeTermsAlert();
    expect(controller.getState().termsAlertOpen).toBe(false);
    // Neither attempt reached a fake: the check of the terms comes before the account choice.
    expect(calls).toEqual([]);
  });

  it('signs in: busy from the tap until the page is replaced, the record made, the flag set, the account remembered', async () => {
    const { controller, calls, choose } = world();
    controller.setAcceptedTerms(true);
    const signedIn = controller._signInWithGoogle();
    // Read without awaiting anything: the busy flag is set in the synchronous part of the call,
    // which is what shuts out the second tap.
    expect(controller.getState()._isLoading).toBe(true);
    // A second tap while busy starts nothing.
    expect(await controller._signInWithApple()).toBe(false);
    choose(google);
    expect(await signedIn).toBe(true);
    expect(controller.getState()).toMatchObject({ _isLoading: true, _errorMessage: null, snackBar: null });
    // The order is the point. The account is remembered last, after the sign-in work has finished,
    // so a failed sign-in is not remembered. The second tap left no "choose apple.com" entry.
    expect(calls).toEqual(['choose google.com', 'signIn', 'record', 'isLoggedIn=true', 'remembered google.com']);
  });

  it('returns to the idle look without an error when the choice is dismissed', async () => {
    const { controller, choose } = world();
    controller.setAcceptedTerms(true);
    const signedIn = controller._signInWithApple();
    choose(null);
    expect(await signedIn).toBe(false);
    expect(controller.getState()).toMatchObject({ _isLoading: false, _errorMessage: null, snackBar: null });
  });

  // Each row gives the provider, the error thrown by the sign-in, the message shown and the lines
  // logged. The Google flow logs one line per failure, the Apple flow none.
  it.each([
    [
      'Google, a refused sign-in',
      'google',
      new AuthError('user-disabled', 'This account is disabled.'),
      'This account is disabled.',
      ['Google Sign In Error: AuthError: This account is disabled.'],
    ],
    [
      'Google, a programming fault',
      'google',
      new TypeError('x is undefined'),
      'Sign in failed',
      ['Google Sign In Error: TypeError: x is undefined'],
    ],
    [
      'Apple, a cloud failure after the credential, shown without its type name',
      'apple',
      new DocumentsError('unavailable', 'The database is busy; try again.'),
      CLOUD_BUSY,
      [],
    ],
    ['Apple, an error of unknown origin after the credential', 'apple', new Error('offline'), 'Sign in failed', []],
  ] as const)('%s: the message in the box and the snack bar', async (_case, provider, error, message, logged) => {
    const { controller, choose, lines } = world({ signInFails: error });
    controller.setAcceptedTerms(true);
    const signedIn = provider === 'google' ? controller._signInWithGoogle() : controller._signInWithApple();
    // The credential is handed over before the failure, so the Apple rows also take the Google
    // flow's message rules.
    choose(provider === 'google' ? google : apple);
    expect(await signedIn).toBe(false);
    expect(controller.getState()).toMatchObject({ _isLoading: false, _errorMessage: message, snackBar: { message } });
    expect(lines).toEqual(logged);
  });

  it("Apple's own refusal before a credential keeps only the service's words", async () => {
    const { controller, refuse } = world();
    controller.setAcceptedTerms(true);
    const signedIn = controller._signInWithApple();
    // Rejects the choice itself, so no credential was obtained and Apple's own message rules
    // apply.
    refuse(new Error('popup closed by script'));
    expect(await signedIn).toBe(false);
    expect(controller.getState()._errorMessage).toBe('Sign in failed');
  });

  it('an account without an e-mail address is signed out again; the next attempt clears the box at once', async () => {
    const { controller, choose, calls } = world({ email: null });
    controller.setAcceptedTerms(true);
    const first = controller._signInWithGoogle();
    choose(google);
    await first;
    // Kept to compare with the state after the next attempt starts.
    const firstNotice = controller.getState().snackBar!;
    expect(calls).toContain('signOut');
    expect(controller.getState()._errorMessage).toMatch(/no e-mail address/);

    // Left pending on purpose: the new choice is not answered, and the state is read straight
    // after the synchronous start. Starting clears the error box but leaves the old notice, with
    // its old id, in place.
    void controller._signInWithGoogle();
    expect(controller.getState()).toMatchObject({ _errorMessage: null, _isLoading: true, snackBar: firstNotice });
  });

  it('publishes nothing once disposed: a late answer neither fails nor navigates', async () => {
    const { controller, choose } = world({ signInFails: new AuthError('network-request-failed', 'No connection.') });
    controller.setAcceptedTerms(true);
    let notified = 0;
    controller.subscribe(() => notified++);
    const signedIn = controller._signInWithGoogle();
    controller.dispose();
    choose(google);
    expect(await signedIn).toBe(false);
    // The one notification is the change to busy. Ticking the terms came before the subscription,
    // and disposal drops the listeners and blocks later state changes.
    expect(notified).toBe(1);
    expect(controller.getState()._errorMessage).toBeNull();
  });
});
