import { appConfig } from '@/config/app_config';

/** Initialises the default cloud app: Firebase when the build uses it; nothing for the local cloud. */
export async function initCloudApp(): Promise<void> {
  if (appConfig.cloud !== 'firebase') return;
  const { initFirebaseApp } = await import('./firebase/firebase_app');
  initFirebaseApp();
}
