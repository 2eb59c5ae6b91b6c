import { log, preferences } from '@/platform/platform';
import { appPreferences } from './app_preferences';

/** The theme choice: follow the platform, or a fixed light or dark mode. */
export type ThemeMode = 'system' | 'light' | 'dark';

type Listener = () => void;

/** The one theme choice of the whole app, saved in the preference store. */
export class AppTheme {
  private constructor() {}

  static themeMode: ThemeMode = 'system';
  private static _listeners: Listener[] = [];

  /** True only for the dark mode; following the system counts as not dark. */
  static get isDarkMode(): boolean {
    return AppTheme.themeMode === 'dark';
  }

  static addListener(listener: Listener): void {
    AppTheme._listeners.push(listener);
  }

  /** Removes the first registration of the listener, if any. */
  static removeListener(listener: Listener): void {
    const i = AppTheme._listeners.indexOf(listener);
    if (i >= 0) AppTheme._listeners.splice(i, 1);
  }

  static _notifyListeners(): void {
    for (const listener of [...AppTheme._listeners]) listener();
  }

  /** Flips between light and dark (from follow-the-system, to dark), saves, then notifies. */
  static async toggleTheme(): Promise<void> {
    AppTheme.themeMode = AppTheme.isDarkMode ? 'light' : 'dark';
    // Saved a turn later, so quick presses all save the mode they end on.
    await Promise.resolve();
    await appPreferences(preferences()).themeMode.write(AppTheme.themeMode === 'dark' ? 'dark' : 'light');
    AppTheme._notifyListeners();
  }

  /** Restores the saved mode; never fails. */
  static async loadSavedTheme(): Promise<void> {
    try {
      const saved = await appPreferences(preferences()).themeMode.read();
      if (saved !== 'system') AppTheme.themeMode = saved;
    } catch (e) {
      log(`Error loading saved theme: ${String(e)}`);
    }
  }

  /** Test hook: back to the state at process start. */
  static resetForTesting(): void {
    AppTheme.themeMode = 'system';
    AppTheme._listeners = [];
  }
}
