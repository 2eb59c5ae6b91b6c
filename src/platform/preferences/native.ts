/*
 * Keeps booleans and integers as text in the Capacitor store and parses them on the way out. The
 * typed getters go through `read`, and text that does not fit the asked kind gives null, just like
 * a missing key.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';

async function read(key: string): Promise<string | null> {
  return (await CapPreferences.get({ key })).value;
}

export const nativePreferences = {
  async getBool(key) {
    const raw = await read(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  },
  async getInt(key) {
    const raw = await read(key);
    // The whole text must be digits: `parseInt` alone would turn "12px" into 12.
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    return Number.parseInt(raw, 10);
  },
  getText: read,
  async setBool(key, value) {
    await CapPreferences.set({ key, value: value ? 'true' : 'false' });
  },
  async setInt(key, value) {
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    await CapPreferences.set({ key, value: String(value) });
  },
  async setText(key, value) {
    await CapPreferences.set({ key, value });
  },
  async clear() {
    await CapPreferences.clear();
  },
} satisfies Preferences;
