/*
 * Checks the app's shared theme state: restoring a saved mode, toggling it and telling listeners.
 * Each test installs its own in-memory preference store as the platform, then drives the static
 * members of AppTheme and looks at the mode, the stored text or the listener calls. Since that
 * state is static, it outlives a test and has to be put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from './theme';
import type { Preferences } from '@/platform/preferences/preferences';
import { installPlatformForTesting } from '@/platform/platform';

/**
 * Keeps every value as text in one map, so a flag set to true is stored as "true" and read back by
 * comparing with that word. A missing key gives null in all three getters. The map is exposed as
 * data so that tests can see what was written.
 */
function memoryPrefs(initial: Record<string, string> = {}): Preferences & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getBool: async (k) => (data.has(k) ? data.get(k) === 'true' : null),
    getInt: async (k) => (data.has(k) ? Number(data.get(k)) : null),
    getText: async (k) => data.get(k) ?? null,
    setBool: async (k, v) => void data.set(k, String(v)),
    setInt: async (k, v) => void data.set(k, String(v)),
    setText: async (k, v) => void data.set(k, v),
    clear: async () => data.clear(),
  };
}

/**
 * Does nothing until a test installs a store, so the clean-up can call it in any case.
 */
let restorePlatform = () => {};
const setPreferences = (preferences: Preferences) => {
  restorePlatform = installPlatformForTesting({ preferences });
};

afterEach(() => {
  AppTheme.resetForTesting();
  restorePlatform();
  vi.restoreAllMocks();
});

describe('AppTheme.loadSavedTheme', () => {
  // An empty or missing entry names no mode, so loading leaves the mode as it was, here the
  // initial "system". "light and dark" gives dark because that word is looked for first.
  it.each([
    ['ThemeMode.dark', 'dark'],
    ['ThemeMode.light', 'light'],
    ['light and dark', 'dark'],
    ['ThemeMode.system', 'system'],
    ['', 'system'],
    [undefined, 'system'],
  ])('saved %j gives %s', async (saved, mode) => {
    setPreferences(memoryPrefs(saved === undefined ? {} : { themeMode: saved }));
    await AppTheme.loadSavedTheme();
    expect(AppTheme.themeMode).toBe(mode);
  });

  it('logs a failing store and keeps the mode', async () => {
    const failing = { ...memoryPrefs(), getText: async () => Promise.reject(new Error('disk gone')) };
    setPreferences(failing);
    // A mode other than the initial one, so that a load that reset it would be noticed.
    AppTheme.themeMode = 'light';
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    await AppTheme.loadSavedTheme();
    expect(AppTheme.themeMode).toBe('light');
    expect(spy).toHaveBeenCalledWith('Error loading saved theme: Error: disk gone');
  });
});

describe('AppTheme.toggleTheme', () => {
  it('goes from follow-the-system to dark, then light, saving each and notifying once per toggle', async () => {
    const prefs = memoryPrefs();
    setPreferences(prefs);
    const calls: string[] = [];
    AppTheme.addListener(() => calls.push(AppTheme.themeMode));
    await AppTheme.toggleTheme();
    expect(prefs.data.get('themeMode')).toBe('ThemeMode.dark');
    await AppTheme.toggleTheme();
    expect(prefs.data.get('themeMode')).toBe('ThemeMode.light');
    expect(calls).toEqual(['dark', 'light']);
  });

  it('two quick presses flip twice and both write the final mode', async () => {
    const prefs = memoryPrefs();
    const writes: string[] = [];
    setPreferences({ ...prefs, setText: async (_k, v) => void writes.push(v) });
    AppTheme.themeMode = 'light';
    // Both calls flip the mode before either resumes from its first await: light to dark, then
    // dark to light. Each save reads the mode afterwards, so both write light.
    const first = AppTheme.toggleTheme();
    const second = AppTheme.toggleTheme();
    expect(AppTheme.themeMode).toBe('light');
    await Promise.all([first, second]);
    expect(writes).toEqual(['ThemeMode.light', 'ThemeMode.light']);
  });

  it('a failing save leaves the new mode in memory and notifies nobody', async () => {
    setPreferences({ ...memoryPrefs(), setText: async () => Promise.reject(new Error('full')) });
    const listener = vi.fn();
    AppTheme.addListener(listener);
    // The mode is flipped before the save, and listeners are called only after it, so the rejected
    // save leaves dark in place and skips them.
    await expect(AppTheme.toggleTheme()).rejects.toThrow('full');
    expect(AppTheme.themeMode).toBe('dark');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('AppTheme listeners', () => {
  it('a listener added twice is called twice; removing it once leaves one; others stay', async () => {
    setPreferences(memoryPrefs());
    const a = vi.fn();
    const b = vi.fn();
    AppTheme.addListener(a);
    AppTheme.addListener(b);
    AppTheme.addListener(a);
    await AppTheme.toggleTheme();
    expect(a).toHaveBeenCalledTimes(2);
    // Takes out the first of the two entries, leaving b and then a. The next toggle brings a from
    // 2 calls to 3 and b from 1 to 2.
    AppTheme.removeListener(a);
    await AppTheme.toggleTheme();
    expect(a).toHaveBeenCalledTimes(3);
    expect(b).toHaveBeenCalledTimes(2);
    AppTheme.removeListener(() => {});
    await AppTheme.toggleTheme();
    expect(b).toHaveBeenCalledTimes(3);
  });
});
