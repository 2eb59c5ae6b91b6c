import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      // The converter's equations take the browser's side of get-dom, as in the app's worker (a light DOM, not jsdom).
      'get-dom': 'get-dom/browser.js',
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'eslint.config.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['omml2mathml'] } },
  },
});
