/**
 * The profile screen's logic: who is signed in (read once), the account's figures from its library and
 * summary count, and the sign-out sequence. Services come in through the constructor; the view reads
 * `getState()` through `subscribe` and navigates when `signOut()` says it may.
 */
import { DatabaseHelper } from '@/data/local/database_helper';
import { getSummaryCount } from '@/data/local/summary_counter';
import type { AccountChoice } from '@/platform/account_choice/account_choice';
import type { Auth, AuthUser } from '@/platform/auth/auth';
import { accountChoice as accountChoicePort, auth as authPort, log as logPort, preferences as preferencesPort } from '@/platform/platform';
import type { Preferences } from '@/platform/preferences/preferences';
import { countDaysActive } from './profile_figures';

export interface ProfileFigures {
  documents: number;
  summaries: number;
  daysActive: number;
}

export interface ProfileState {
  readonly user: AuthUser | null;
  /** None until read. */
  readonly figures: ProfileFigures | null;
}

export interface ProfileServices {
  auth?: () => Auth;
  accountChoice?: () => AccountChoice;
  preferences?: () => Preferences;
  log?: (line: string) => void;
  /** The signed-in account's library figures. */
  libraryFigures?: () => Promise<{ documents: number; daysActive: number }>;
  summaryCount?: () => Promise<number>;
}

/** Read from the signed-in account's records when asked: how many, and on how many local days they were added. */
export async function loadLibraryFigures(
  database: DatabaseHelper = DatabaseHelper.instance,
): Promise<{ documents: number; daysActive: number }> {
  const files = await database.getFiles();
  return { documents: files.length, daysActive: countDaysActive(files.map((file) => file.uploadDate)) };
}

export class ProfileController {
  private readonly _services: Required<ProfileServices>;
  private readonly _listeners = new Set<() => void>();
  private _state: ProfileState;
  private _disposed = false;

  constructor(services: ProfileServices = {}) {
    this._services = {
      auth: services.auth ?? authPort,
      accountChoice: services.accountChoice ?? accountChoicePort,
      preferences: services.preferences ?? preferencesPort,
      log: services.log ?? logPort,
      libraryFigures: services.libraryFigures ?? (() => loadLibraryFigures()),
      summaryCount: services.summaryCount ?? (() => getSummaryCount()),
    };
    this._state = { user: this._services.auth().currentUser(), figures: null };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): ProfileState => this._state;

  /** Reads the figures; a part that cannot be read counts 0 (logged). */
  async load(): Promise<void> {
    const { libraryFigures, summaryCount, log } = this._services;
    const [library, summaries] = await Promise.all([
      libraryFigures().catch((e: unknown) => {
        log(`Error loading profile figures: ${String(e)}`);
        return { documents: 0, daysActive: 0 };
      }),
      summaryCount().catch(() => 0),
    ]);
    this._set({ figures: { ...library, summaries } });
  }

  /**
   * Signs out of the account and its provider and clears the preferences (the library stays, kept for the
   * account); true when every step went, so the view may return to the sign-in screen.
   */
  async signOut(): Promise<boolean> {
    const { auth, accountChoice, preferences, log } = this._services;
    try {
      await auth().signOut();
      await accountChoice().forgetAccounts();
      await preferences().clear();
      return true;
    } catch (e) {
      log(`Error signing out: ${String(e)}`);
      return false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(changes: Partial<ProfileState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
