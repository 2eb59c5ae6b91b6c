/*
 * Checks the typed preference keys from both sides: through their own `read` and `write`, and
 * through the raw strings underneath in storage. Each test gets a fresh store, so an absent key
 * really is absent. A last test scans the source tree to keep access by key name in a few places.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPreferences } from './app_preferences';
import { webPreferences } from '@/platform/preferences/web';
import { memoryStorage } from '@/testing/browser_storage';

// The real web store over an in-memory localStorage, so the test sees the raw stored strings.
let storage: Storage;
beforeEach(() => {
  // A new storage for each test keeps a value written by one from hiding a default expected by
  // another.
  storage = memoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Both helpers go around the typed keys: `raw` gives null for a key never written, and `stored`
 * can plant text that `write` would refuse.
 */
const raw = (key: string) => storage.getItem(`CapacitorStorage.${key}`);
const stored = (key: string, value: string) => storage.setItem(`CapacitorStorage.${key}`, value);

describe('appPreferences', () => {
  it('gives each key its default while nothing is stored', async () => {
    const prefs = appPreferences(webPreferences);
    expect(await prefs.isLoggedIn.read()).toBe(false);
    expect(await prefs.themeMode.read()).toBe('system');
    expect(await prefs.filesUploaded.read()).toBe(0);
  });

  it('writes the key names and value forms already on devices', async () => {
    const prefs = appPreferences(webPreferences);
    await prefs.isLoggedIn.write(true);
    await prefs.themeMode.write('dark');
    await prefs.filesUploaded.write(7);
    expect([raw('isLoggedIn'), raw('themeMode'), raw('filesUploaded')]).toEqual(['true', 'ThemeMode.dark', '7']);
  });

  // Unusable text gives the default, not a near value: "2.5" reads as 0, not 2, and "purple" names
  // neither mode, so it reads as "system".
  it.each([
    ['isLoggedIn', 'true', true],
    ['isLoggedIn', 'false', false],
    ['isLoggedIn', 'yes', false],
    ['themeMode', 'ThemeMode.light', 'light'],
    ['themeMode', 'ThemeMode.dark', 'dark'],
    ['themeMode', 'ThemeMode.system', 'system'],
    ['themeMode', 'purple', 'system'],
    ['filesUploaded', '12', 12],
    ['filesUploaded', '2.5', 0],
    ['filesUploaded', 'many', 0],
  ] as const)('reads stored %s %j as %j', async (key, value, expected) => {
    stored(key, value);
    expect(await appPreferences(webPreferences)[key].read()).toBe(expected);
  });

  it('refuses to store a count that is not a whole number', async () => {
    const prefs = appPreferences(webPreferences);
    await expect(prefs.filesUploaded.write(Number.NaN)).rejects.toThrow(RangeError);
    await expect(prefs.filesUploaded.write(1.5)).rejects.toThrow(RangeError);
    // The check runs before the store is called, so a refused count leaves nothing behind.
    expect(raw('filesUploaded')).toBeNull();
  });
});

describe('the preference keys', () => {
  // A key read or written by name anywhere else would escape the checks and defaults above.
  it('are touched by name only here and in the store adapters', () => {
    const root = join(import.meta.dirname, '..');
    // Bool and Int calls match on any object, but Text calls only after a name containing "pref":
    // `preferences().getText(` matches, `store.getText(` does not.
    const byName = /\.(get|set)(Bool|Int)\(|[Pp]ref\w*(\(\))?\.(get|set)Text\(/;
    const offenders = (readdirSync(root, { recursive: true }) as string[])
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => !file.startsWith('testing') && !file.startsWith(join('platform', 'preferences')))
      .filter((file) => file !== join('config', 'app_preferences.ts'))
      .filter((file) => byName.test(readFileSync(join(root, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
