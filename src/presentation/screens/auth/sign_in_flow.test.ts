/*
 * Pins down the texts a failed sign-in shows and the order of the steps after the account choice.
 * Each thrown value goes through the Google and the Apple message function side by side, so a row
 * shows where the two part ways. The completeSignIn cases pass in small fakes that push into one
 * shared list of calls, and comparing the whole list checks the order as well as which steps were
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_BUSY, CLOUD_UNREACHABLE } from '@/models/error_text';
import { AppServerError, UNREACHABLE, UNREACHABLE_MESSAGE } from '@/platform/app_server/app_server_client';
import { AuthError, type Auth, type AuthUser } from '@/platform/auth/auth';
import { DocumentsError } from '@/platform/documents/documents';
import type { Preferences } from '@/platform/preferences/preferences';
import { SqlError } from '@/platform/sql/sql';
import { appleSignInErrorMessage, completeSignIn, googleSignInErrorMessage, MISSING_EMAIL_MESSAGE } from './sign_in_flow';

describe('sign-in error messages', () => {
  // The columns are the case name, the thrown value, the Google text and the Apple text. The value
  // is unknown because JavaScript can throw anything, a string or undefined included. The two
  // texts differ only for the DocumentsError and the AppServerError, whose meaning Google's
  // message passes on and Apple's replaces with the general text.
  it.each<[string, unknown, string, string]>([
    ['an auth error with a message', new AuthError('network-request-failed', 'No connection.'), 'No connection.', 'No connection.'],
    ['an auth error without one', new AuthError('internal-error', null), 'Sign in failed', 'Sign in failed'],
    ['an auth error with an empty one', new AuthError('internal-error', ''), 'Sign in failed', 'Sign in failed'],
    ['an error of unknown origin', new Error('User not authenticated'), 'Sign in failed', 'Sign in failed'],
    [
      'the cloud record could not be made',
      new DocumentsError('unavailable', 'The database is busy; try again.'),
      CLOUD_BUSY,
      'Sign in failed',
    ],
    ['the server out of reach', new AppServerError(0, UNREACHABLE, UNREACHABLE_MESSAGE), UNREACHABLE_MESSAGE, 'Sign in failed'],
    [
      "Firebase's own words for a known code",
      new AuthError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      CLOUD_UNREACHABLE,
      CLOUD_UNREACHABLE,
    ],
    [
      "Firebase's own words for another code",
      new AuthError('auth/internal-error', 'Firebase: Error (auth/internal-error).'),
      'Sign in failed',
      'Sign in failed',
    ],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'uid')"), 'Sign in failed', 'Sign in failed'],
    ['another programming fault', new RangeError('Invalid array length'), 'Sign in failed', 'Sign in failed'],
    ['a thrown text', 'boom', 'Sign in failed', 'Sign in failed'],
    ['nothing', undefined, 'Sign in failed', 'Sign in failed'],
  ])('%s', (_what, error, google, apple) => {
    expect(googleSignInErrorMessage(error)).toBe(google);
    expect(appleSignInErrorMessage(error)).toBe(apple);
  });

  it.each([
    new DocumentsError('unavailable', 'The database is busy; try again.'),
    new DocumentsError('internal', 'INTERNAL ASSERTION FAILED: Unexpected state'),
    new SqlError('SQLITE_BUSY: database is locked'),
    new AppServerError(500, 'UNKNOWN', 'The server answered 500.', true),
    new AuthError('auth/popup-blocked', 'Firebase: Error (auth/popup-blocked).'),
    new TypeError('Failed to fetch dynamically imported module: https://vimo.example/assets/home_screen-xr13W03jZd.js'),
  ])('shows no type name, library words or code address for %s', (error) => {
    for (const shown of [googleSignInErrorMessage(error), appleSignInErrorMessage(error)]) {
      // The match is case-sensitive and wants a word character before Error, so TypeError is
      // caught while prose with a lower-case "error" passes.
      expect(shown).not.toMatch(/\w+Error\b|Firebase|SQLITE|INTERNAL|https?:|\.js\b/);
    }
  });
});

describe('completeSignIn', () => {
  // Only the address varies, because it is the one field completeSignIn reads from the user.
  const user = (email: string | null): AuthUser => ({ uid: 'u1', email, displayName: null, photoUrl: null, providerId: 'google.com' });

  function fakes(email: string | null) {
    const calls: string[] = [];
    // Holds just the two methods completeSignIn calls, hence the cast through unknown.
    const auth = {
      signInWithCredential: async () => {
        calls.push('signIn');
        return user(email);
      },
      signOut: async () => {
        calls.push('signOut');
      },
    } as unknown as Auth;
    const prefs = {
      setBool: async (key: string, value: boolean) => {
        // Key and value are both recorded, so "isLoggedIn=true" shows which flag was written and
        // with what.
        calls.push(`${key}=${value}`);
      },
    } as unknown as Preferences;
    return {
      calls,
      deps: {
        auth,
        initializeUserIfNeeded: async () => {
          calls.push('record');
        },
        preferences: async () => prefs,
      },
    };
  }

  it('signs in, makes sure of the record, then sets the login flag', async () => {
    const { calls, deps } = fakes('ada@example.com');
    await completeSignIn({ providerId: 'google.com', idToken: 't' }, deps);
    // The flag comes last, so a record step that throws leaves it unwritten.
    expect(calls).toEqual(['signIn', 'record', 'isLoggedIn=true']);
  });

  it('an account without an e-mail address gets no record, is signed out again and fails with a clear message', async () => {
    const { calls, deps } = fakes(null);
    // Called once and kept, as two checks on the promise follow; calling it anew for each would
    // list signIn and signOut twice.
    const failure = completeSignIn({ providerId: 'apple.com', idToken: 't' }, deps);
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toMatchObject({ authMessage: MISSING_EMAIL_MESSAGE });
    // Neither the record nor the flag appears, since the throw comes before both. signOut is
    // already listed when the rejection arrives, because completeSignIn awaits it first.
    expect(calls).toEqual(['signIn', 'signOut']);
  });
});
