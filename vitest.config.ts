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
    testTimeout: 20000,
    server: { deps: { inline: ['omml2mathml'] } },
    projects: [
      {
        // Unit, controller and server tests: plain Node, real SQLite, the real server on loopback.
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'protocol/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'docs/examples/**/*.test.ts',
            'eslint.config.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        // Component tests: a view drawn in happy-dom with its controller faked.
        extends: true,
        test: {
          name: 'component',
          include: ['src/**/*.test.tsx', 'docs/examples/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/component_setup.ts'],
        },
      },
    ],
  },
});
