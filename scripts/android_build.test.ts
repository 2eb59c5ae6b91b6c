/*
 * Checks that the Android web build keeps apart from the one in dist/ and carries the right server
 * address. The quick tests compare constants and ignore files, then resolve the address from .env
 * files in a throwaway folder. The last one runs a real Vite build in the project folder, with
 * snapshots of dist/ and the build stamp taken before it and compared after.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { ANDROID_BUILD_ARGS, ANDROID_WEB_DIR, androidServerUrl, EMULATOR_HOST_SERVER } from './android_project.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** Every file under `dir` with its size and time, or null when there is no such folder. */
function fingerprint(dir: string): string[] | null {
  // Null is a result to compare, not an error: where dist/ is missing before the build, it must
  // still be missing afterwards.
  if (!fs.existsSync(dir)) return null;
  // Sorted paths make two snapshots comparable as arrays, and the modification time reveals a file
  // rewritten with content of the same size.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).sort().map((file) => {
    const stat = fs.statSync(path.join(dir, file));
    return `${file} ${stat.size} ${stat.mtimeMs}`;
  });
}

/** What `npm start` recorded of the last web build, with its time. */
function stampOf(): string | null {
  const file = path.join(root, '.build-inputs.sha256');
  return fs.existsSync(file) ? `${fs.readFileSync(file, 'utf8')} ${fs.statSync(file).mtimeMs}` : null;
}

describe('the Android build', () => {
  // Without this, a stubbed VITE_SERVER_URL would carry over into later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('goes to a folder of its own, the one Capacitor copies, which git and the checks leave alone', () => {
    expect(ANDROID_WEB_DIR).not.toBe('dist');
    expect(capacitorConfig.webDir).toBe(ANDROID_WEB_DIR);
    expect(ANDROID_BUILD_ARGS).toEqual(expect.arrayContaining(['--outDir', ANDROID_WEB_DIR]));
    for (const file of ['.gitignore', '.prettierignore'])
      expect(fs.readFileSync(path.join(root, file), 'utf8')).toContain(`${ANDROID_WEB_DIR}/`);
  });

  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['.env alone', { '.env': 'https://from-env.example' }, undefined, 'https://from-env.example'],
    [
      '.env.local over .env',
      { '.env': 'https://from-env.example', '.env.local': 'https://from-local.example' },
      undefined,
      'https://from-local.example',
    ],
    [
      '.env.production over .env.local',
      { '.env.local': 'https://from-local.example', '.env.production': 'https://prod.example' },
      undefined,
      'https://prod.example',
    ],
    [
      'the environment over every file',
      { '.env': 'https://from-env.example', '.env.local': 'https://from-local.example' },
      'https://shell.example',
      'https://shell.example',
    ],
    ['nothing set: the emulator’s view of this machine', {}, undefined, EMULATOR_HOST_SERVER],
  ])('reads VITE_SERVER_URL as a web build does: %s', async (_case, files, environment, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-android-env-'));
    try {
      for (const [name, url] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), `VITE_OTHER=1\nVITE_SERVER_URL=${url}\n`);
      // An undefined value removes the variable for this case, so one set in the developer's shell
      // cannot override the .env files.
      vi.stubEnv('VITE_SERVER_URL', environment);
      expect(await androidServerUrl(dir)).toEqual({ serverUrl: expected, defaulted: expected === EMULATOR_HOST_SERVER });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('builds into its folder and leaves the web build in dist/ and its record as they were', { timeout: 180_000 }, () => {
    const web = fingerprint(path.join(root, 'dist'));
    const record = stampOf();
    const serverUrl = 'https://android-build.example';
    const r = spawnSync('npx', [...ANDROID_BUILD_ARGS], {
      cwd: root,
      env: { ...process.env, VITE_SERVER_URL: serverUrl },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    const out = path.join(root, ANDROID_WEB_DIR);
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    const assets = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    // Vite writes VITE_ values into the bundle as text, so finding the address in some .js file
    // shows that the setting reached the build.
    expect(assets.some((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8').includes(serverUrl))).toBe(true);
    expect(fingerprint(path.join(root, 'dist'))).toEqual(web);
    expect(stampOf()).toEqual(record);
  });
});
