import { Capacitor } from '@capacitor/core';
import { webPreferences } from './web';

/** The app's one key-value preference store. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getText(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
}

let instance: Promise<Preferences> | null = null;

/** Obtains the store; the adapter is chosen once per process. */
export function getPreferences(): Promise<Preferences> {
  instance ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.nativePreferences)
    : Promise.resolve(webPreferences);
  return instance;
}

/** Replaces the store for the rest of the process (tests). */
export function setPreferencesForTesting(prefs: Preferences | null): void {
  instance = prefs ? Promise.resolve(prefs) : null;
}
