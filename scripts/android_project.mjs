// The Android app's version, from package.json's: versionName is the same text, versionCode the number
// Google Play orders releases by.

/** `versionName` and `versionCode` (major × 10000 + minor × 100 + patch) for a package version. */
export function androidVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) {
    throw new Error(`package.json's version must be MAJOR.MINOR.PATCH in whole numbers for Android's versionCode, not "${version}".`);
  }
  const [major, minor, patch] = m.slice(1).map(Number);
  // Two digits each for minor and patch; beyond them two versions would share a code.
  if (minor > 99 || patch > 99)
    throw new Error(`Android's versionCode leaves two digits each to minor and patch: ${version} does not fit.`);
  const versionCode = major * 10000 + minor * 100 + patch;
  // Google Play's upper bound.
  if (versionCode > 2100000000) throw new Error(`Android's versionCode for ${version} is above Google Play's limit.`);
  return { versionName: version, versionCode };
}

/** android/app/build.gradle with its versionCode and versionName set for a package version. */
export function withAndroidVersion(gradle, version) {
  const { versionName, versionCode } = androidVersion(version);
  const code = /^(\s*)versionCode\s+\d+\s*$/m;
  const name = /^(\s*)versionName\s+"[^"]*"\s*$/m;
  if (!code.test(gradle) || !name.test(gradle))
    throw new Error('android/app/build.gradle has no versionCode and versionName lines to set.');
  return gradle.replace(code, `$1versionCode ${versionCode}`).replace(name, `$1versionName "${versionName}"`);
}

/**
 * The switches in android/variables.gradle that make @capacitor-firebase/authentication ship a provider's
 * native SDK. Without its switch the plugin compiles against the SDK but leaves it out of the app, and the
 * provider's handler fails with NoClassDefFoundError when the plugin loads.
 */
export const PROVIDER_SWITCHES = {
  'google.com': 'rgcfaIncludeGoogle',
  // Play Games sign-in goes through play-services-auth too.
  'playgames.google.com': 'rgcfaIncludeGoogle',
  'facebook.com': 'rgcfaIncludeFacebook',
};

/** The switches the configured providers need that variables.gradle does not turn on. */
export function missingProviderSwitches(providers, variablesGradle) {
  const on = new Set(
    variablesGradle
      .split('\n')
      .map((line) => /^\s*(\w+)\s*=\s*true\s*(\/\/.*)?$/.exec(line)?.[1])
      .filter(Boolean),
  );
  const needed = [...new Set(providers.map((p) => PROVIDER_SWITCHES[p]).filter(Boolean))];
  return needed.filter((name) => !on.has(name));
}

/** The Android app's own build folder (capacitor.config.ts's webDir): never dist/, which the app server serves. */
export const ANDROID_WEB_DIR = 'dist-android';

/** The development machine as Android's emulator sees it. */
export const EMULATOR_HOST_SERVER = 'http://10.0.2.2:8080';

/**
 * The `VITE_*` settings of a production build in `root`, read as Vite reads them for a web build (the
 * environment over .env.production.local, .env.production, .env.local and .env), and the app server's address
 * the Android build talks to: VITE_SERVER_URL, else the emulator's view of this machine.
 */
export async function androidServerUrl(root) {
  const { loadEnv } = await import('vite');
  const set = loadEnv('production', root, 'VITE_').VITE_SERVER_URL;
  return { serverUrl: set || EMULATOR_HOST_SERVER, defaulted: !set };
}

/** The build command's arguments after `npx`: into the Android folder, emptied first, dist/ left as it is. */
export const ANDROID_BUILD_ARGS = ['vite', 'build', '--logLevel', 'warn', '--outDir', ANDROID_WEB_DIR, '--emptyOutDir'];
