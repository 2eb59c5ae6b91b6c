/*
 * Runs the real Vite build in a child process with one bad setting at a time and checks that it
 * stops with a readable message. This covers the path from the environment through the settings
 * plugin to the exit code.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The Firebase settings apart from the app ID, so that the missing ID is the one the build
 * complains about.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'vimo-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'vimo-demo.appspot.com',
};

describe('vite build', () => {
  // The settings are refused before anything is bundled, so each run takes a second or two.
  it.each<[string, Record<string, string>, string]>([
    ['VITE_CLOUD=firebas', { VITE_CLOUD: 'firebas' }, 'VITE_CLOUD must be "local" or "firebase", not "firebas"'],
    [
      'a Firebase build without VITE_FIREBASE_APP_ID',
      { VITE_CLOUD: 'firebase', ...firebase, VITE_FIREBASE_APP_ID: '' },
      'VITE_FIREBASE_APP_ID is not set',
    ],
    [
      'VITE_SERVER_URL=vimo.example.com',
      { VITE_SERVER_URL: 'vimo.example.com' },
      "VITE_SERVER_URL must be the app server's absolute http or https address",
    ],
  ])(
    'fails for %s with a message naming the setting',
    (_case, env, message) => {
      // An output folder other than dist, so these runs leave the real build and its recorded hash
      // alone.
      const outDir = path.join(root, 'node_modules/.cache/refused-build');
      const run = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir], {
        cwd: root,
        env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('Build settings: ');
      expect(run.stderr).toContain(message);
      // No stack trace lines: the person building should see only the message.
      expect(run.stderr).not.toMatch(/^\s+at /m);
    },
    60_000,
  );
});
