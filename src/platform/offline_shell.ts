import { Capacitor } from '@capacitor/core';

/** Registers the service worker that keeps the app shell for offline starts (web production builds). */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.log(`Error registering the offline shell: ${String(e)}`);
    });
  };
  // Start-up may finish after the page has loaded.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
