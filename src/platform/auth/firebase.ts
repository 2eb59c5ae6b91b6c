/*
 * Puts Firebase Authentication behind the app's `Auth` interface, turning Firebase users into
 * plain `AuthUser` values and Firebase's sign-in errors into `AuthError`. It keeps no state of its
 * own: the account is read from the Firebase instance at each call, so a null user means "signed
 * out" only after `ready` has resolved.
 */
import {
  getAuth as getFirebaseAuth,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { initFirebaseApp } from '@/platform/firebase/firebase_app';
import { AuthError, type Auth, type AuthCredential, type AuthUser } from './auth';

function toUser(u: User | null): AuthUser | null {
  if (!u) return null;
  return {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    photoUrl: u.photoURL,
    providerId: u.providerData[0]?.providerId ?? u.providerId,
  };
}

/** Firebase Authentication of the default app; it keeps the account in IndexedDB across runs and tabs. */
export function createFirebaseAuth(fa: FirebaseAuth = getFirebaseAuth(initFirebaseApp())): Auth {
  return {
    currentUser: () => toUser(fa.currentUser),
    onAuthStateChanged: (handler) => onAuthStateChanged(fa, (u) => handler(toUser(u))),
    async signInWithCredential(credential: AuthCredential) {
      // A popup flow has signed in already; Apple's tokens work only once, so don't sign in again.
      if (credential.signedInUid && fa.currentUser?.uid === credential.signedInUid) return toUser(fa.currentUser)!;
      // Google's factory takes null for an absent token, while the OAuth credential options take
      // undefined, hence the different fallbacks.
      const cred =
        credential.providerId === 'google.com'
          ? GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null)
          : new OAuthProvider('apple.com').credential({
              idToken: credential.idToken ?? undefined,
              rawNonce: credential.rawNonce ?? undefined,
              accessToken: credential.accessToken ?? undefined,
            });
      try {
        const result = await signInWithCredential(fa, cred);
        return toUser(result.user)!;
      } catch (e) {
        // An empty message becomes null, so `AuthError` shows the code instead. Errors of other
        // kinds pass through unchanged.
        if (e instanceof FirebaseError) throw new AuthError(e.code, e.message || null);
        throw e;
      }
    },
    signOut: () => signOut(fa),
    // Firebase returns its cached token while that is valid and renews it otherwise, so ask before
    // each call instead of keeping the result.
    getIdToken: async () => (fa.currentUser ? fa.currentUser.getIdToken() : null),
    ready: () => fa.authStateReady(),
  };
}
