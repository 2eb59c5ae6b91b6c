// `node scripts/app_icons.mjs`: draws the Android launcher icons, the Android splash images and the opaque
// apple-touch-icon from the graduation-cap mark of public/icon.svg, in headless Chromium. The PNGs are
// committed, so a build never needs this script or a browser.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumOrExit } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const res = join(root, 'android/app/src/main/res');

/** The cap of public/icon.svg, in a 24-unit box (it spans x 1–23, y 3–21, centred at 12, 12). */
const CAP = 'M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z';
export const BRAND = '#4285F4';
const SPLASH_BACKGROUND = '#F8FAFC';

/** The cap in white, `size` units wide and centred on (cx, cy). */
function cap(cx, cy, size) {
  const scale = size / 24;
  return `<g transform="translate(${cx - 12 * scale} ${cy - 12 * scale}) scale(${scale})"><path fill="#fff" d="${CAP}"/></g>`;
}

// Each drawing is an SVG over a 108-unit box (Android's adaptive-icon grid: 108 dp, 72 visible, 66 safe).
const drawings = {
  // Pre-Android-8 launchers: the rounded square of the web icon, with the usual margin around it.
  legacy: `<rect x="6" y="6" width="96" height="96" rx="22" fill="${BRAND}"/>${cap(54, 52, 66)}`,
  round: `<circle cx="54" cy="54" r="48" fill="${BRAND}"/>${cap(54, 53, 62)}`,
  // The adaptive foreground: the cap alone, inside the 66-unit safe circle; the background is a colour.
  foreground: cap(54, 54, 52),
  // iOS rounds the corners itself and shows transparency as black: full bleed, opaque.
  appleTouch: `<rect width="108" height="108" fill="${BRAND}"/>${cap(54, 53, 72)}`,
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const SPLASHES = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};

/** Every picture to write: its path, its pixel size and its SVG. */
function pictures() {
  const list = [];
  const box = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${inner}</svg>`;
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const launcher = 48 * factor;
    list.push({ path: join(res, `mipmap-${density}/ic_launcher.png`), width: launcher, height: launcher, svg: box(drawings.legacy) });
    list.push({ path: join(res, `mipmap-${density}/ic_launcher_round.png`), width: launcher, height: launcher, svg: box(drawings.round) });
    const adaptive = 108 * factor;
    list.push({
      path: join(res, `mipmap-${density}/ic_launcher_foreground.png`),
      width: adaptive,
      height: adaptive,
      svg: box(drawings.foreground),
    });
  }
  for (const [file, [width, height]] of Object.entries(SPLASHES)) {
    // The web splash's mark: the rounded square, a quarter of the shorter side, on the light background.
    const side = Math.min(width, height) * 0.28;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>` +
      `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="6 6 96 96">${drawings.legacy}</svg></svg>`;
    list.push({ path: join(res, file), width, height, svg });
  }
  list.push({ path: join(root, 'public/icons/apple-touch-icon.png'), width: 180, height: 180, svg: box(drawings.appleTouch) });
  return list;
}

async function main() {
  const executablePath = chromiumOrExit();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { path, width, height, svg } of pictures()) {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `) +
          `</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, png);
      console.log(`${path.slice(root.length)} ${width}×${height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
