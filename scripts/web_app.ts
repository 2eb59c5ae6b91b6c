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

// Navigations wait this long for the network before the kept shell opens instead (a network that accepts and
// never answers must not leave a blank page).
const NAVIGATION_TIMEOUT_SECONDS = 3;

export const offlineShell: Partial<VitePWAOptions['workbox']> = {
  cacheId: 'orvella',
  // The shell and the screens (the library's database, the lab, the chat's Markdown) are kept at install.
  // The heavy engines (files named "engine-…": conversion, pdf.js, OCR) and every font (math, the converter's
  // scripts) are kept at their first use, so no font is fetched twice or before a screen needs it.
  globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,json}'],
  // The install sheet's screenshots are fetched only by the browser's install prompt.
  globIgnores: ['ocr/**', 'fonts/**', 'assets/engine-*', 'manifest.json', '.vite/**', '**/*.br', '**/*.gz', 'screenshots/**'],
  maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
  // Hashed names already change with their content: no revision query needed to tell versions apart.
  dontCacheBustURLsMatching: /^assets\//,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  navigateFallback: null,
  // '/' must not resolve to the kept index.html: the shell page is asked of the network first.
  directoryIndex: '',
  // The server's own paths are never answered from a cache, so offline they fail and the app says so in its
  // own words. (These functions are copied into the worker: they may use nothing from this file.)
  runtimeCaching: [
    {
      urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(cloud|ai|health)(\/|:|$)/.test(url.pathname),
      handler: 'NetworkFirst',
      options: {
        cacheName: 'orvella-pages',
        networkTimeoutSeconds: NAVIGATION_TIMEOUT_SECONDS,
        plugins: [
          {
            // Pages are never kept here: the one kept shell is the precached index.html of this release.
            cacheWillUpdate: async () => null,
            cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) =>
              cachedResponse ?? (await caches.match('/index.html', { ignoreSearch: true })),
          },
        ],
      },
    },
    {
      // Hashed engine files never change under their name: once fetched, always from the cache.
      urlPattern: ({ url }) => url.origin === self.location.origin && /^\/assets\/engine-/.test(url.pathname),
      handler: 'CacheFirst',
      options: { cacheName: 'orvella-engines', cacheableResponse: { statuses: [200] } },
    },
    {
      // Fonts from our own server (the converter's scripts, math), hashed or not.
      urlPattern: ({ url }) =>
        url.origin === self.location.origin && (/^\/fonts\//.test(url.pathname) || /\.(ttf|otf|woff2?)$/.test(url.pathname)),
      handler: 'CacheFirst',
      options: { cacheName: 'orvella-fonts', cacheableResponse: { statuses: [200] } },
    },
    {
      // OCR keeps fixed names across releases: answer from the cache, refresh it behind.
      urlPattern: ({ url }) => url.origin === self.location.origin && /^\/ocr\//.test(url.pathname),
      handler: 'StaleWhileRevalidate',
      options: { cacheName: 'orvella-ocr', cacheableResponse: { statuses: [200] } },
    },
  ],
};
