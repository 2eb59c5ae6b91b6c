import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';

// Each load comes from the server, as a first visit does, not from the service worker's copy.
test.use({ serviceWorkers: 'block' });

// A real build of the same sources under another version, written over the served folder: its chunks, import
// map and the map's hash all differ from the first build's.
const REBUILD = `
import { build } from 'vite';
await build({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir: process.env.REBUILD_OUT_DIR, emptyOutDir: true },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-rebuilt') },
});
`;

const importMap = (page: Page) => page.locator('script[type="importmap"]').textContent();

test('a rebuild while the server runs is served at the next load, with no Content-Security-Policy refusal', async ({ page }) => {
  test.setTimeout(120_000);
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-served-'));
  fs.cpSync('dist', served, { recursive: true });
  const server = await startTestServer({ STATIC_DIR: served });
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) blocked.push(message.text());
  });
  try {
    await page.goto(server.url);
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
    const before = await importMap(page);

    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', REBUILD], {
      env: { ...process.env, REBUILD_OUT_DIR: served },
    });
    const rebuilt = fs.readFileSync(path.join(served, 'index.html'), 'utf8');
    expect(rebuilt).not.toContain(before ?? '');

    await page.reload();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
    expect(rebuilt).toContain((await importMap(page)) ?? '-');
    await expect(page.getByText('Vimo.ai could not start')).toHaveCount(0);
    expect(blocked).toEqual([]);
  } finally {
    await server.close();
    fs.rmSync(served, { recursive: true, force: true });
  }
});
