/**
 * The providers' own account choice for builds on real Firebase: a popup on the web, the native
 * Google sheet on Android (through @capacitor-firebase/authentication, which only hands back the
 * tokens here, so the sign-in itself stays with the Firebase JS SDK).
 */
import { Capacitor } from '@capacitor/core';
import { FirebaseError } from 'firebase/app';
import { getAuth, GoogleAuthProvider, OAuthProvider, signInWithPopup, type UserCredential } from 'firebase/auth';
import { AuthError, type AuthCredential } from '@/platform/auth/auth';
import { initFirebaseApp } from '@/platform/firebase/firebase_app';
import type { AccountChoice, AccountProvider } from './account_choice';

// The student closed the popup or started another one: a cancellation, not a failure.
const POPUP_CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** The native plugin rejects a dismissed Google sheet with a message, not a code. */
export function isNativeCancel(e: unknown): boolean {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && (/cancel/i.test(message) || /^12501\b/.test(message));
}

async function popup(providerId: AccountProvider): Promise<AuthCredential | null> {
  const provider = providerId === 'google.com' ? new GoogleAuthProvider() : new OAuthProvider('apple.com');
  if (provider instanceof OAuthProvider) {
    provider.addScope('email');
    provider.addScope('name');
  }
  let result: UserCredential;
  try {
    result = await signInWithPopup(getAuth(initFirebaseApp()), provider);
  } catch (e) {
    if (e instanceof FirebaseError) {
      if (POPUP_CANCELLED.has(e.code)) return null;
      throw new AuthError(e.code, e.message || null);
    }
    throw e;
  }
  const credential =
    providerId === 'google.com' ? GoogleAuthProvider.credentialFromResult(result) : OAuthProvider.credentialFromResult(result);
  if (!credential) throw new AuthError('auth/invalid-credential', null);
  return {
    providerId,
    idToken: credential.idToken ?? null,
    accessToken: credential.accessToken ?? null,
    // Kept by the SDK on Apple's credential; needed to sign in with its ID token.
    rawNonce: (credential as unknown as { nonce?: string }).nonce ?? null,
    signedInUid: result.user.uid,
  };
}

async function nativeGoogle(): Promise<AuthCredential | null> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  let result;
  try {
    result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
  } catch (e) {
    if (isNativeCancel(e)) return null;
    throw e;
  }
  const idToken = result.credential?.idToken;
  if (!idToken) throw new AuthError('auth/invalid-credential', null);
  return { providerId: 'google.com', idToken, accessToken: result.credential?.accessToken ?? null };
}

export function createFirebaseAccountChoice(native = Capacitor.isNativePlatform()): AccountChoice {
  return {
    async chooseAccount(providerId) {
      if (!native) return popup(providerId);
      if (providerId === 'google.com') return nativeGoogle();
      // Apple's sign-in on Android runs as a web authentication that needs options this app does not supply.
      throw new Error('Sign in with Apple is not available on this device');
    },

    // The providers keep their own lists of accounts.
    async accountSignedIn() {},

    async forgetAccounts() {
      if (!native) return;
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      await FirebaseAuthentication.signOut();
    },
  };
}
