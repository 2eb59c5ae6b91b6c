import { initFirebaseApp } from '@/platform/firebase/firebase_app';
import type { CloudApp } from './cloud_app';

/** Firebase's default app, made from the five build-time options. */
export const firebaseCloudApp = {
  async start() {
    initFirebaseApp();
  },
} satisfies CloudApp;
