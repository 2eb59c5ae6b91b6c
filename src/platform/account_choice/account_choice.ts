import { appConfig } from '@/config/app_config';
import type { AuthCredential } from '@/platform/auth/auth';

export type AccountProvider = 'google.com' | 'apple.com';

/** Lets the system back action close a chooser the app shows itself; returns the removal. */
export type AddBackHandler = (onBack: () => void) => () => void;

export interface ChooseAccountOptions {
  /** Where a chooser drawn inside the app registers with the system back action. */
  readonly addBackHandler?: AddBackHandler;
}

/** The platform's account choice for Google and Apple sign-in. */
export interface AccountChoice {
  /** Lets the student choose an account; the credential to sign in with, or none when they cancel. */
  chooseAccount(providerId: AccountProvider, options?: ChooseAccountOptions): Promise<AuthCredential | null>;
  /** Forgets the accounts this device remembers (sign-out). */
  forgetAccounts(): Promise<void>;
}

let instance: Promise<AccountChoice> | null = null;

/** Obtains the account choice of this build: the local chooser sheet, or the providers' own flows. */
export function getAccountChoice(): Promise<AccountChoice> {
  instance ??=
    appConfig.cloud === 'firebase'
      ? import('./firebase').then((m) => m.createFirebaseAccountChoice())
      : import('./local').then((m) => m.createLocalAccountChoice());
  return instance;
}

/** Replaces the account choice for the rest of the process (tests). */
export function setAccountChoiceForTesting(choice: AccountChoice | null): void {
  instance = choice ? Promise.resolve(choice) : null;
}
