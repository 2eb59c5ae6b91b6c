import { appPreferences } from '@/config/app_preferences';
import { authErrorText, displayError } from '@/models/error_text';
import { AuthError, type Auth, type AuthCredential } from '@/platform/auth/auth';
import type { Preferences } from '@/platform/preferences/preferences';

const SIGN_IN_FAILED = 'Sign in failed';

/**
 * The message a failed Google sign-in shows: the authentication service's own words, else what the
 * failure means for the student (the cloud record could not be made, the connection is gone), never the
 * error's type name; "Sign in failed" for a fault in the program or anything unknown.
 */
export function googleSignInErrorMessage(e: unknown): string {
  return displayError(e, SIGN_IN_FAILED);
}

/** The message a failed Apple sign-in shows: only the authentication service's own words get through. */
export function appleSignInErrorMessage(e: unknown): string {
  if (e instanceof AuthError) return authErrorText(e) ?? SIGN_IN_FAILED;
  return SIGN_IN_FAILED;
}

export const MISSING_EMAIL_MESSAGE =
  'This account has no e-mail address, which Vimo.ai needs for your study record. Sign in with an account that has one.';

export interface SignInDeps {
  readonly auth: Auth;
  /** Returns the student's cloud record, making it when missing. */
  readonly initializeUserIfNeeded: () => Promise<unknown>;
  readonly preferences: () => Promise<Preferences>;
}

/**
 * After the account choice: signs in with the credential, makes sure the cloud record exists and sets
 * the login flag. An account without an e-mail address can have no record, so it is signed out again
 * rather than left signed in to a home screen that cannot serve it.
 */
export async function completeSignIn(credential: AuthCredential, deps: SignInDeps): Promise<void> {
  const user = await deps.auth.signInWithCredential(credential);
  if (!user.email) {
    await deps.auth.signOut().catch(() => {});
    throw new AuthError('missing-email', MISSING_EMAIL_MESSAGE);
  }
  await deps.initializeUserIfNeeded();
  await appPreferences(await deps.preferences()).isLoggedIn.write(true);
}
