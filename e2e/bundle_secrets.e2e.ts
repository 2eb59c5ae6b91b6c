/*
 * Builds the app into a temporary folder with both model keys set in the environment, then
 * searches every file of the result for those keys and for the two model services' host names.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';

const GEMINI_KEY = 'AIza.BUILD.must.never.hold.this.key.042';
const OPENROUTER_KEY = `sk-or-v1-${'fedcba9876543210'.repeat(4)}`;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

test('the built app holds no model key and no model service address, even when the keys are set', async () => {
  test.setTimeout(120_000);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-bundle-'));
  try {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, GEMINI_API_KEY: GEMINI_KEY, OPENROUTER_API_KEY: OPENROUTER_KEY },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const files = filesUnder(outDir);
    // Without any script in the folder the loop below would pass over an empty or misplaced build.
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    for (const file of files) {
      // Latin-1 gives one character for each byte, so images and fonts can be searched like text.
      // Both sides are lowercased, so a difference of case cannot hide a match.
      const text = fs.readFileSync(file).toString('latin1').toLowerCase();
      for (const secret of [GEMINI_KEY, OPENROUTER_KEY, 'generativelanguage.googleapis.com', 'openrouter.ai']) {
        expect(text.includes(secret.toLowerCase()), `${path.relative(outDir, file)} holds ${secret}`).toBe(false);
      }
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});
