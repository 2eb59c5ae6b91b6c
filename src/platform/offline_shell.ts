import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app shell for offline starts (web production builds), when
 * `ready` has resolved: its precache downloads the screens, and they must not share the link with the first one.
 */
export function registerOfflineShell(ready: (register: () => void) => void): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  ready(() => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.log(`Error registering the offline shell: ${String(e)}`);
    });
  });
}
