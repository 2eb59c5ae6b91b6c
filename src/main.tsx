import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/config/theme';
import { setOfflineProbe } from '@/models/error_text';
import { registerOfflineShell } from '@/platform/offline_shell';
import { deviceOffline } from '@/platform/page';
import { auth, initPlatform, log } from '@/platform/platform';
import { OrvellaApp } from '@/app';
import { afterFirstScreen } from '@/presentation/first_screen';
import { AppRoutes } from '@/presentation/routes/app_routes';

// What the home screen opens, most used first.
const HOME_DESTINATIONS = ['/chat', '/formula-lab', '/profile', '/document-summarizer', '/converter', '/upload', '/files'];

/** Start-up: the platform (cloud app, restored account), the theme, then the root. */
export async function main(): Promise<void> {
  // A failure text says "offline" when the device itself has no network.
  setOfflineProbe(deviceOffline);
  await initPlatform();
  await AppTheme.loadSavedTheme();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  // The screen the splash leads to loads while it shows; the screens it leads to, in idle time after it.
  const signedIn = auth().currentUser() !== null;
  AppRoutes.prefetchAfterSplash(signedIn);
  afterFirstScreen(() => AppRoutes.preloadWhenIdle(signedIn ? HOME_DESTINATIONS : ['/home']));
  // The page's own splash is on screen meanwhile, so the first render may yield to the browser as it goes
  // (a phone's main thread is never held for the whole of it).
  const root = createRoot(container);
  startTransition(() => root.render(<OrvellaApp />));
  registerOfflineShell((register) => afterFirstScreen(register));
}

main().catch((e: unknown) => {
  log(`Failed to start: ${String(e)}`);
  const container = document.getElementById('root');
  if (container) container.textContent = 'Vimo.ai could not start. Check your connection and reload the page.';
});
