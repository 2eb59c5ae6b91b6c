/** Build-time settings and app constants, read once and typed. */

declare const __APP_VERSION__: string;

export type CloudKind = 'local' | 'firebase';

function cloudKind(raw: string | undefined): CloudKind {
  if (raw === undefined || raw === '' || raw === 'local') return 'local';
  if (raw === 'firebase') return 'firebase';
  throw new Error(`VITE_CLOUD must be "local" or "firebase", not "${raw}"`);
}

export const appConfig = {
  /** The display name on the splash, sign-in and home screens. */
  appName: 'Vimo.ai',
  /** The title the platform shows in its task switcher. */
  appTitle: 'Orvella AI',
  appVersion: __APP_VERSION__,
  cloud: cloudKind(import.meta.env.VITE_CLOUD as string | undefined),
  /** The app server's origin; empty means the page's own origin. */
  serverUrl: ((import.meta.env.VITE_SERVER_URL as string | undefined) ?? '').replace(/\/+$/, ''),
  firebase: {
    apiKey: (import.meta.env.VITE_FIREBASE_API_KEY as string | undefined) ?? '',
    appId: (import.meta.env.VITE_FIREBASE_APP_ID as string | undefined) ?? '',
    messagingSenderId: (import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID as string | undefined) ?? '',
    projectId: (import.meta.env.VITE_FIREBASE_PROJECT_ID as string | undefined) ?? '',
    storageBucket: (import.meta.env.VITE_FIREBASE_STORAGE_BUCKET as string | undefined) ?? '',
  },
} as const;

/** The app constants table. */
export const appConstants: Readonly<Record<'appName', string>> = { appName: appConfig.appName };
