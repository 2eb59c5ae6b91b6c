/**
 * The installable web app: its manifest, and what the service worker keeps so the app opens without a network.
 * The shell page is asked of the network first (a new build wins at the next start, never a stale shell) and
 * falls back to the kept copy offline; hashed files never change, so they come from the cache.
 */
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

/** Light and dark theme colours, as the splash paints them. */
export const themeColours = { light: '#F8FAFC', dark: '#121212', brand: '#4285F4' };

/** The install sheet's screenshots of the home screen (written by `npm run screenshots`). */
export const INSTALL_SCREENSHOTS = [
  { formFactor: 'narrow', width: 412, height: 915 },
  { formFactor: 'wide', width: 1280, height: 800 },
] as const;

export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Orvella AI',
  short_name: 'Vimo.ai',
  description: 'Vimo.ai — your AI-powered study companion',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: themeColours.light,
  theme_color: themeColours.brand,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
  screenshots: INSTALL_SCREENSHOTS.map(({ formFactor, width, height }) => ({
    src: `/screenshots/home-${formFactor}.png`,
    sizes: `${width}x${height}`,
    type: 'image/png',
    form_factor: formFactor,
    label: 'The home screen: the greeting, the AI study assistant and every feature',
  })),
};

export const offlineShell: Partial<VitePWAOptions['workbox']> = {
  cacheId: 'orvella',
  // The app shell and every lazy chunk (the library's database, the lab, the converter, pdf.js); the OCR
  // engine and its language data are large and fetched only when scanned pages are read.
  globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,json,ttf,woff2}'],
  // The install sheet's screenshots are fetched only by the browser's install prompt.
  globIgnores: ['ocr/**', 'manifest.json', '.vite/**', 'screenshots/**'],
  maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  navigateFallback: null,
  // '/' must not resolve to the kept index.html: the shell page is asked of the network first.
  directoryIndex: '',
  // The server's own paths are never answered from a cache, so offline they fail and the app says so in its
  // own words. (This function is copied into the worker: it may use nothing from this file.)
  runtimeCaching: [
    {
      urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(cloud|ai|health)(\/|:|$)/.test(url.pathname),
      handler: 'NetworkOnly',
      options: { precacheFallback: { fallbackURL: 'index.html' } },
    },
  ],
};
