/**
 * Every key the app keeps in the preference store, with its stored form and default. The key names and value
 * forms are those already on students' devices, so saved values keep reading.
 */
import * as z from 'zod/mini';
import type { Preferences } from '@/platform/preferences/preferences';

/** The saved theme choice; a stored text that names neither mode reads as following the system. */
export type SavedThemeMode = 'system' | 'light' | 'dark';

/** One typed key: `read` never fails on a bad stored value (it gives the default); `write` stores it. */
export interface PreferenceKey<T, W = T> {
  readonly key: string;
  readonly defaultValue: T;
  read(): Promise<T>;
  write(value: W): Promise<void>;
}

export interface AppPreferences {
  /** Whether a student was signed in when the app last looked. */
  readonly isLoggedIn: PreferenceKey<boolean>;
  /** Stored as "ThemeMode.light" or "ThemeMode.dark"; only a fixed mode is ever written. */
  readonly themeMode: PreferenceKey<SavedThemeMode, 'light' | 'dark'>;
  /** The student's count of uploaded files, as last seen. */
  readonly filesUploaded: PreferenceKey<number>;
}

const storedBool = z.boolean();
const storedCount = z.int();
const storedText = z.string();

function parsed<T>(schema: z.ZodMiniType<T>, raw: unknown, fallback: T): T {
  const result = z.safeParse(schema, raw);
  return result.success ? result.data : fallback;
}

/** The app's keys over a preference store. */
export function appPreferences(store: Preferences): AppPreferences {
  return {
    isLoggedIn: {
      key: 'isLoggedIn',
      defaultValue: false,
      read: async () => parsed(storedBool, await store.getBool('isLoggedIn'), false),
      write: (value) => store.setBool('isLoggedIn', parsed(storedBool, value, false)),
    },
    themeMode: {
      key: 'themeMode',
      defaultValue: 'system',
      async read() {
        const saved = parsed(storedText, await store.getText('themeMode'), '');
        return saved.includes('dark') ? 'dark' : saved.includes('light') ? 'light' : 'system';
      },
      write: (mode) => store.setText('themeMode', `ThemeMode.${mode === 'dark' ? 'dark' : 'light'}`),
    },
    filesUploaded: {
      key: 'filesUploaded',
      defaultValue: 0,
      read: async () => parsed(storedCount, await store.getInt('filesUploaded'), 0),
      async write(count) {
        const checked = z.safeParse(storedCount, count);
        if (!checked.success) throw new RangeError(`Not a whole number of files: ${count}`);
        await store.setInt('filesUploaded', checked.data);
      },
    },
  };
}
