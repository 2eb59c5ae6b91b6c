/**
 * The splash that index.html paints before any script runs. The app's splash screen takes it over once:
 * React replaces it with the same elements, which continue its animations from where they have got to.
 */
const BOOT_SPLASH_ID = 'boot-splash';

let taken = false;

/** Milliseconds the page's own splash has animated; 0 when there is none or it was already taken over. */
export function takeOverBootSplash(): number {
  if (taken) return 0;
  taken = true;
  const logo = typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID)?.querySelector('.splash-logo');
  const time = logo?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' && time > 0 ? time : 0;
}
