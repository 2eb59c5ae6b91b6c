/**
 * Installability checks of the built app, as Chromium itself makes them (the same ones Lighthouse reads):
 * the manifest parses without errors, the page is installable, and a service worker controls it.
 * The reference is a page with no manifest, checked the same way in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS } from '../scripts/chromium_flags';
import { startTestServer } from '../server/testing/test_server';
import { serveOneLinePage } from './support/bench_page';

interface Check {
  manifestErrors: string[];
  installabilityErrors: string[];
  controlled: boolean;
  msToControl: number;
}

async function check(url: string): Promise<Check> {
  // A profile on disk, as a student's browser has: installing is not offered in an incognito one.
  const profile = mkdtempSync(join(tmpdir(), 'vimo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const start = Date.now();
    await page.goto(url);
    const ready = await page.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))])
        : false,
    );
    if (ready) await page.reload();
    const msToControl = Date.now() - start;
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    return {
      manifestErrors: manifest.data ? manifest.errors.map((e) => e.message) : ['no manifest'],
      installabilityErrors: installable.installabilityErrors.map((e) => e.errorId),
      controlled,
      msToControl,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const show = (c: Check) =>
  `manifest errors: ${c.manifestErrors.length === 0 ? 'none' : c.manifestErrors.join('; ')}; ` +
  `installability errors: ${c.installabilityErrors.length === 0 ? 'none' : c.installabilityErrors.join(', ')}; ` +
  `service worker controls the page: ${c.controlled ? `yes (${c.msToControl} ms from first load)` : 'no'}`;

const reference = await serveOneLinePage();
const server = await startTestServer({ STATIC_DIR: 'dist' });
try {
  const app = await check(server.url);
  const ref = await check(reference.url);
  console.log(`installable web app — ${show(app)}`);
  console.log(`reference, a plain page — ${show(ref)}`);
  if (app.manifestErrors.length > 0 || app.installabilityErrors.length > 0 || !app.controlled) process.exitCode = 1;
} finally {
  await server.close();
  await reference.close();
}
