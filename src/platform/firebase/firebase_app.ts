/*
 * Gives callers one shared Firebase app, reusing an already registered one and otherwise building
 * it from the app's configuration.
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { appConfig } from '@/config/app_config';

/** The default Firebase app, made once from the five build-time options. */
export function initFirebaseApp(): FirebaseApp {
  const existing = getApps()[0];
  if (existing) return existing;
  const o = appConfig.firebase;
  // Collects the names of all empty options, so one error lists everything that has to be filled
  // in.
  const missing = Object.entries(o)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length > 0) throw new Error(`Firebase options missing: ${missing.join(', ')}`);
  return initializeApp({
    apiKey: o.apiKey,
    appId: o.appId,
    messagingSenderId: o.messagingSenderId,
    projectId: o.projectId,
    storageBucket: o.storageBucket,
    authDomain: `${o.projectId}.firebaseapp.com`,
  });
}
