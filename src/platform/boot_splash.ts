/**
 * The splash that index.html paints before any script runs. React replaces it with the app's splash screen
 * (the same elements), which continues its animations on the same clock, so nothing restarts or jumps.
 */
const BOOT_SPLASH_ID = 'boot-splash';

/**
 * When, on the document's animation clock, the page's own splash started animating; null once React has
 * replaced it (or without one). Reading it again before React commits gives the same time.
 */
export function bootSplashStart(): number | null {
  if (typeof document === 'undefined') return null;
  const logo = document.getElementById(BOOT_SPLASH_ID)?.querySelector('.splash-logo');
  const now = document.timeline?.currentTime;
  if (!logo || typeof now !== 'number') return null;
  const played = logo.getAnimations?.()[0]?.currentTime;
  return now - (typeof played === 'number' ? played : 0);
}

/**
 * Starts the animations of `root`'s elements marked `data-delay` (their own delay, in ms) where the page's
 * splash that started at `start` has got to. Called before the first paint of `root`.
 */
export function continueBootSplash(root: HTMLElement, start: number): void {
  const now = document.timeline?.currentTime;
  if (typeof now !== 'number') return;
  const elapsed = Math.max(0, now - start);
  for (const el of root.querySelectorAll<HTMLElement>('[data-delay]')) {
    el.style.animationDelay = `${Number(el.dataset.delay) - elapsed}ms`;
  }
}

/**
 * How long the page's own splash has been on screen, in ms, on the document's clock: from the page's first
 * paint, or, where the paint entry is not available, from the start of the splash's first animation (which
 * starts with its first frame). Zero without a page splash (the splash then counts from its own start).
 */
export function bootSplashShownFor(): number {
  if (typeof document === 'undefined' || !document.getElementById(BOOT_SPLASH_ID)) return 0;
  const now = document.timeline?.currentTime;
  if (typeof now !== 'number') return 0;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0] ?? performance.getEntriesByName?.('first-paint')[0];
  const since = paint ? paint.startTime : bootSplashStart();
  return since === null ? 0 : Math.max(0, now - since);
}
