import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssets } from './scripts/ocr_assets.mjs';
import { converterFonts } from './scripts/converter_fonts.mjs';
import { webAppManifest, offlineShell } from './scripts/web_app.ts';
import { checkedBuildSettings } from './scripts/build_settings.ts';
import { firebaseOnlyWhenChosen } from './scripts/cloud_adapters.ts';
import { precompressedCopies } from './scripts/precompressed_copies.ts';
import { preloadStylesOnly, releaseNames } from './scripts/release_names.ts';
import { appServerOrigin, serverSettings } from './scripts/dev_proxy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// MathJax reads its own version with eval('require') unless the build names it; the app's policy forbids eval.
const mathJax = JSON.parse(readFileSync(new URL('./node_modules/mathjax-full/package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// `npm run dev`: the app server as it reads HOST and PORT.
const appServer = appServerOrigin(serverSettings(fileURLToPath(new URL('.', import.meta.url))));

export default defineConfig({
  plugins: [
    checkedBuildSettings(),
    react(),
    ocrAssets(),
    converterFonts(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: webAppManifest,
      // The icons are in the precache already, by the file patterns.
      includeManifestIcons: false,
      workbox: offlineShell,
    }),
    // First load: no Firebase in a local build, names that change only with their own content, compressed copies.
    firebaseOnlyWhenChosen(),
    releaseNames(),
    precompressedCopies(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: '@protocol', replacement: fileURLToPath(new URL('./protocol', import.meta.url)) },
      // word-extractor's .doc reader is written for Node: in the browser these modules come from their npm ports.
      { find: /^buffer$/, replacement: 'buffer/' },
      { find: /^stream$/, replacement: 'stream-browserify' },
      { find: /^events$/, replacement: 'events/' },
      { find: /^process$/, replacement: 'process/browser.js' },
      // The browser build of this entity decoder needs `document`, which the reply parser's worker has not: the
      // table-based build serves the page and the worker alike.
      {
        find: /^decode-named-character-reference$/,
        replacement: fileURLToPath(new URL('./node_modules/decode-named-character-reference/index.js', import.meta.url)),
      },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    PACKAGE_VERSION: JSON.stringify(mathJax.version),
  },
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Chunks import each other through the import map (see releaseNames); preloads name only style sheets.
    modulePreload: { resolveDependencies: preloadStylesOnly },
  },
  worker: {
    format: 'es',
    // What a worker loads later (the converter's engine, its equation drawing) is kept by the service worker
    // at first use, as the page's own engines are.
    rolldownOptions: { output: { chunkFileNames: 'assets/engine-[name]-[hash].js' } },
  },
  // The SQLite build finds its .wasm beside itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: Object.fromEntries(['/cloud', '/ai', '/health'].map((prefix) => [prefix, appServer])),
  },
});
