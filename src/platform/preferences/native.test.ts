/*
 * Runs the native preferences over a mocked plugin backed by a map, so values really pass through
 * text and back. A single test writes all three kinds, reads them, then clears the store, so its
 * steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin's interface over a plain map, as the Android store keeps text values.
const store = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key gives null, not undefined, which the adapter's `raw === null` test and the
    // final expectation rely on.
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
    clear: async () => store.clear(),
  },
}));

const { nativePreferences } = await import('./native');

describe('native preferences', () => {
  it('round-trips the three kinds, reads a value of another kind as none, and clears everything', async () => {
    await nativePreferences.setBool('isLoggedIn', true);
    await nativePreferences.setInt('filesUploaded', 12);
    await nativePreferences.setText('themeMode', 'ThemeMode.dark');
    expect(await nativePreferences.getBool('isLoggedIn')).toBe(true);
    expect(await nativePreferences.getInt('filesUploaded')).toBe(12);
    expect(await nativePreferences.getText('themeMode')).toBe('ThemeMode.dark');
    // "ThemeMode.dark" is neither "true" nor "false" and not all digits, so both typed reads give
    // null instead of throwing.
    expect(await nativePreferences.getBool('themeMode')).toBeNull();
    expect(await nativePreferences.getInt('themeMode')).toBeNull();
    await expect(nativePreferences.setInt('filesUploaded', 1.5)).rejects.toThrow();
    await nativePreferences.clear();
    expect(await nativePreferences.getText('themeMode')).toBeNull();
  });
});
