import { AuthError, type Auth, type AuthCredential } from '@/platform/auth/auth';
import type { Preferences } from '@/platform/preferences/preferences';

const SIGN_IN_FAILED = 'Sign in failed';

/** The language's own errors mean a fault in the program, not a failed sign-in the student can act on. */
function isProgrammingFault(e: Error): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError || e instanceof SyntaxError;
}

/** The message a failed Google sign-in shows. */
export function googleSignInErrorMessage(e: unknown): string {
  if (e instanceof AuthError) return e.authMessage || SIGN_IN_FAILED;
  if (e instanceof Error && !isProgrammingFault(e)) return String(e);
  return SIGN_IN_FAILED;
}

/** The message a failed Apple sign-in shows: only the authentication service's own words get through. */
export function appleSignInErrorMessage(e: unknown): string {
  if (e instanceof AuthError) return e.authMessage || SIGN_IN_FAILED;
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
  const prefs = await deps.preferences();
  await prefs.setBool('isLoggedIn', true);
}
