/** The signed-in account as the app reads it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly providerId: string;
}

/** What an account choice hands to the sign-in: the provider's tokens, or (local cloud) the chosen account. */
export interface AuthCredential {
  readonly providerId: 'google.com' | 'apple.com';
  readonly idToken?: string | null;
  readonly accessToken?: string | null;
  readonly rawNonce?: string | null;
  /** Set when the provider's own flow (a web popup) already signed this account in to the service. */
  readonly signedInUid?: string;
  /** Local cloud only: the account the chooser returned. */
  readonly email?: string;
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
}

/** An error of the authentication service's own kind; its message may be absent. */
export class AuthError extends Error {
  readonly code: string;
  readonly authMessage: string | null;
  constructor(code: string, message: string | null) {
    super(message ?? code);
    this.name = 'AuthError';
    this.code = code;
    this.authMessage = message;
  }
}

export type AuthStateHandler = (user: AuthUser | null) => void;

/** The authentication service: holds the signed-in account across runs of the app. */
export interface Auth {
  /** The signed-in account, or none; never fails. Valid once `ready` has resolved. */
  currentUser(): AuthUser | null;
  /** Calls the handler once at subscription, then after every sign-in and sign-out (also from another tab). */
  onAuthStateChanged(handler: AuthStateHandler): () => void;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The current user's ID token for calls to the app server, or none when signed out. */
  getIdToken(): Promise<string | null>;
  /** Resolves when the stored account has been restored. */
  ready(): Promise<void>;
}
