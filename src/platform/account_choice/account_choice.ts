import type { AuthCredential } from '@/platform/auth/auth';

export type AccountProvider = 'google.com' | 'apple.com';

/** Lets the system back action close a chooser the app shows itself; returns the removal. */
export type AddBackHandler = (onBack: () => void) => () => void;

export interface ChooseAccountOptions {
  /** Where a chooser drawn inside the app registers with the system back action. */
  readonly addBackHandler?: AddBackHandler;
  /** A chooser drawn inside the app takes the palette of the screen that opened it. */
  readonly dark?: boolean;
}

/** The platform's account choice for Google and Apple sign-in. */
export interface AccountChoice {
  /** Lets the student choose an account; the credential to sign in with, or none when they cancel. */
  chooseAccount(providerId: AccountProvider, options?: ChooseAccountOptions): Promise<AuthCredential | null>;
  /** The sign-in with this credential succeeded: a chooser that offers past accounts may now offer it. */
  accountSignedIn(credential: AuthCredential): Promise<void>;
  /** Forgets the accounts this device remembers (sign-out). */
  forgetAccounts(): Promise<void>;
}
