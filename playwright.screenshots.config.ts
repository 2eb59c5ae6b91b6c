import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: the documentation and install-sheet screenshots, written into the working tree.
// Kept out of the ordinary test run, which leaves the tree alone.
export default defineConfig({
  ...base,
  testMatch: 'screenshots.e2e.ts',
  testIgnore: [],
});
