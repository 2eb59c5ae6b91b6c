/**
 * The app's build-time settings (`VITE_*`), read and checked in one place: by the Vite config when the app
 * is built or served, so a bad one stops the build with its name, and by the app, which gets them built in.
 */

export type CloudKind = 'local' | 'firebase';

export interface FirebaseWebOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildSettings {
  cloud: CloudKind;
  /** The app server's origin, without a trailing "/"; empty means the page's own origin. */
  serverUrl: string;
  firebase: FirebaseWebOptions;
}

/** The Firebase web options and the settings that hold them. */
export const FIREBASE_SETTINGS: Readonly<Record<keyof FirebaseWebOptions, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
};

/** Every `VITE_*` setting the app reads. */
export const BUILD_SETTING_NAMES: readonly string[] = ['VITE_CLOUD', 'VITE_SERVER_URL', ...Object.values(FIREBASE_SETTINGS)];

/** A build setting that cannot be used; the message names it. */
export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function cloudKind(raw: string): CloudKind {
  if (raw === '' || raw === 'local') return 'local';
  if (raw === 'firebase') return 'firebase';
  throw new BuildSettingsError(`VITE_CLOUD must be "local" or "firebase", not "${raw}".`);
}

function serverUrl(raw: string): string {
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.host) {
    throw new BuildSettingsError(
      `VITE_SERVER_URL must be the app server's absolute http or https address, such as https://vimo.example.com, not "${raw}".`,
    );
  }
  return raw.replace(/\/+$/, '');
}

/** The settings from an environment of `VITE_*` values; throws `BuildSettingsError` naming a bad one. */
export function readBuildSettings(env: Env): BuildSettings {
  const cloud = cloudKind(text(env, 'VITE_CLOUD'));
  const firebase = Object.fromEntries(
    Object.entries(FIREBASE_SETTINGS).map(([option, name]) => [option, text(env, name)]),
  ) as unknown as FirebaseWebOptions;
  if (cloud === 'firebase') {
    const missing = Object.entries(FIREBASE_SETTINGS)
      .filter(([option]) => firebase[option as keyof FirebaseWebOptions] === '')
      .map(([, name]) => name);
    if (missing.length > 0) {
      throw new BuildSettingsError(
        `VITE_CLOUD=firebase needs all five Firebase web options; ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set ` +
          '(Firebase console → Project settings → Your apps).',
      );
    }
  }
  return { cloud, serverUrl: serverUrl(text(env, 'VITE_SERVER_URL')), firebase };
}

/** `VITE_*` names the app does not read: most likely a mistyped setting. */
export function unknownBuildSettings(env: Env): string[] {
  return Object.keys(env).filter((name) => name.startsWith('VITE_') && !BUILD_SETTING_NAMES.includes(name));
}
