/**
 * The sign-in screen's state and work: the terms box, the account choice, the sign-in itself and its
 * failure. The view draws `getState()`, and opens "/home" when a sign-in method answers true.
 */
import { FirestoreService } from '@/data/remote/firestore_service';
import type { AccountChoice, AccountProvider, ChooseAccountOptions } from '@/platform/account_choice/account_choice';
import type { Auth, AuthCredential } from '@/platform/auth/auth';
import { accountChoice as accountChoicePort, auth as authPort, log as logPort, preferences as preferencesPort } from '@/platform/platform';
import { appleSignInErrorMessage, completeSignIn, googleSignInErrorMessage, type SignInDeps } from './sign_in_flow';

export interface LoginControllerDeps {
  auth?: () => Auth;
  accountChoice?: () => AccountChoice;
  initializeUserIfNeeded?: SignInDeps['initializeUserIfNeeded'];
  preferences?: SignInDeps['preferences'];
  log?: (line: string) => void;
}

export interface LoginState {
  readonly _isLoading: boolean;
  readonly _acceptedTerms: boolean;
  readonly _errorMessage: string | null;
  /** "Terms & Conditions Required" is shown. */
  readonly termsAlertOpen: boolean;
  /** The latest failure for the snack bar; a new id shows it again. */
  readonly snackBar: { readonly id: number; readonly message: string; readonly kind: 'error' } | null;
}

export class LoginController {
  private readonly _auth: () => Auth;
  private readonly _accountChoice: () => AccountChoice;
  private readonly _initializeUserIfNeeded: SignInDeps['initializeUserIfNeeded'];
  private readonly _preferences: SignInDeps['preferences'];
  private readonly _log: (line: string) => void;
  private readonly _listeners = new Set<() => void>();
  private _state: LoginState = { _isLoading: false, _acceptedTerms: false, _errorMessage: null, termsAlertOpen: false, snackBar: null };
  private _nextId = 0;
  private _disposed = false;

  constructor(deps: LoginControllerDeps = {}) {
    this._auth = deps.auth ?? authPort;
    this._accountChoice = deps.accountChoice ?? accountChoicePort;
    this._initializeUserIfNeeded = deps.initializeUserIfNeeded ?? (() => new FirestoreService().initializeUserIfNeeded());
    this._preferences = deps.preferences ?? (async () => preferencesPort());
    this._log = deps.log ?? logPort;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): LoginState => this._state;

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  setAcceptedTerms(accepted: boolean): void {
    this._set({ _acceptedTerms: accepted });
  }

  closeTermsAlert(): void {
    this._set({ termsAlertOpen: false });
  }

  /** True once signed in (the view then replaces the page; the screen stays busy until it goes). */
  async _signInWithGoogle(options: ChooseAccountOptions = {}): Promise<boolean> {
    if (!this._begin()) return false;
    try {
      const credential = await this._chooseAccount('google.com', options);
      if (!credential) return this._cancelled();
      await this._completeSignIn(credential);
      return !this._disposed;
    } catch (e) {
      if (this._disposed) return false;
      this._log(`Google Sign In Error: ${String(e)}`);
      this._fail(googleSignInErrorMessage(e));
      return false;
    }
  }

  async _signInWithApple(options: ChooseAccountOptions = {}): Promise<boolean> {
    if (!this._begin()) return false;
    // The credential request keeps Apple's own message rules; once a credential is in hand the
    // rest of the sign-in fails the way the Google flow does.
    let credentialObtained = false;
    try {
      const credential = await this._chooseAccount('apple.com', options);
      if (!credential) return this._cancelled();
      credentialObtained = true;
      await this._completeSignIn(credential);
      return !this._disposed;
    } catch (e) {
      if (this._disposed) return false;
      this._fail(credentialObtained ? googleSignInErrorMessage(e) : appleSignInErrorMessage(e));
      return false;
    }
  }

  /** Starts a sign-in: only behind the ticked terms box, and never two at once. */
  private _begin(): boolean {
    if (!this._state._acceptedTerms) {
      this._set({ termsAlertOpen: true });
      return false;
    }
    if (this._state._isLoading) return false;
    this._set({ _isLoading: true, _errorMessage: null });
    return true;
  }

  private _cancelled(): false {
    this._set({ _isLoading: false });
    return false;
  }

  private _chooseAccount(providerId: AccountProvider, options: ChooseAccountOptions): Promise<AuthCredential | null> {
    return this._accountChoice().chooseAccount(providerId, options);
  }

  private async _completeSignIn(credential: AuthCredential): Promise<void> {
    await completeSignIn(credential, {
      auth: this._auth(),
      initializeUserIfNeeded: this._initializeUserIfNeeded,
      preferences: this._preferences,
    });
    await this._accountChoice().accountSignedIn(credential);
  }

  private _fail(message: string): void {
    this._set({ _errorMessage: message, _isLoading: false, snackBar: { id: ++this._nextId, message, kind: 'error' } });
  }

  private _set(changes: Partial<LoginState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
