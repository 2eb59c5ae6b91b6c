/*
 * Keeps preferences as text in `localStorage`, with `read` and `write` adding the prefix to each
 * key. Typed getters give null for a missing key or text of another kind. The storage calls are
 * synchronous, but inside async methods their errors reach the caller as rejections.
 */
import type { Preferences } from './preferences';

// Same key prefix as the native store's web fallback, so data survives a switch of adapter.
const PREFIX = 'CapacitorStorage.';

function read(key: string): string | null {
  return window.localStorage.getItem(PREFIX + key);
}

function write(key: string, value: string): void {
  window.localStorage.setItem(PREFIX + key, value);
}

export const webPreferences = {
  async getBool(key) {
    const raw = read(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  },
  async getInt(key) {
    const raw = read(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    return Number.parseInt(raw, 10);
  },
  async getText(key) {
    return read(key);
  },
  async setBool(key, value) {
    write(key, value ? 'true' : 'false');
  },
  async setInt(key, value) {
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    write(key, String(value));
  },
  async setText(key, value) {
    write(key, value);
  },
  async clear() {
    // Keys are gathered before any is removed, since a removal during the index walk could shift
    // the rest and skip one. Keys without the prefix stay.
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) window.localStorage.removeItem(key);
  },
} satisfies Preferences;
