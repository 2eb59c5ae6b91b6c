// `npm run android:sync`: sets the Android app's version from package.json, builds the app for the Android
// WebView into dist-android/ (the web build in dist/ stays as it is) and copies it into android/. The WebView's
// own origin is https://localhost, so the build must name the app server.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { ANDROID_BUILD_ARGS, androidServerUrl, missingProviderSwitches, withAndroidVersion } from './android_project.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

const GRADLE = 'android/app/build.gradle';

const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
try {
  const gradle = readFileSync(GRADLE, 'utf8');
  const updated = withAndroidVersion(gradle, version);
  if (updated !== gradle) writeFileSync(GRADLE, updated);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
console.log(`Android version: ${version}`);

// The sign-in providers of capacitor.config.ts, each of whose native SDK must be switched on.
const providerList = /providers:\s*\[([^\]]*)\]/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1] ?? '';
const providers = [...providerList.matchAll(/'([^']+)'|"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
const missing = missingProviderSwitches(providers, readFileSync('android/variables.gradle', 'utf8'));
if (missing.length > 0) {
  console.error(
    `capacitor.config.ts lists ${providers.join(', ')}, but android/variables.gradle lacks ${missing.map((n) => `${n} = true`).join(', ')}: ` +
      'without it the app stops at start when the sign-in plugin loads. Add it inside ext { … }.',
  );
  process.exit(1);
}

const { serverUrl, defaulted } = await androidServerUrl(root);
if (defaulted) {
  console.log(
    `VITE_SERVER_URL is not set: the Android build talks to ${serverUrl}, the development machine as Android's emulator sees it.`,
  );
}
const env = { ...process.env, VITE_SERVER_URL: serverUrl };
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ANDROID_BUILD_ARGS);
run('npx', ['cap', 'sync', 'android']);
