/** Build-time settings and app constants, read once and typed. */

import { readBuildSettings } from './build_settings';

declare const __APP_VERSION__: string;

export type { CloudKind } from './build_settings';

// Checked when the app was built, so this cannot fail in a build; `import.meta.env` holds only VITE_* values.
const settings = readBuildSettings(import.meta.env);

export const appConfig = {
  /** The display name on the splash, sign-in and home screens. */
  appName: 'Vimo.ai',
  /** The title the platform shows in its task switcher. */
  appTitle: 'Orvella AI',
  appVersion: __APP_VERSION__,
  cloud: settings.cloud,
  /** The app server's origin; empty means the page's own origin. */
  serverUrl: settings.serverUrl,
  firebase: settings.firebase,
} as const;

/** The app constants table. */
export const appConstants: Readonly<Record<'appName', string>> = { appName: appConfig.appName };
