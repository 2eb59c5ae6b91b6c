import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS } from './scripts/chromium_flags';

const ci = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Writes files: `npm run screenshots` runs it from its own config.
  testIgnore: '**/screenshots.e2e.ts',
  fullyParallel: true,
  workers: ci ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    // Entrances and transitions end at once, so taps land where they aim; e2e/motion.e2e.ts checks the motion itself.
    reducedMotion: 'reduce',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...CHROMIUM_FLAGS],
    },
  },
});
