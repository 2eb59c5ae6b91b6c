import { useEffect } from 'react';

/**
 * The moment the first screen after the splash (sign-in or home) has been drawn and can be used. Work the
 * student does not wait for (the database warm-up, the offline shell's downloads) starts only after it, in
 * idle time, so it never competes with that screen for the link or the main thread.
 */
let markShown: () => void = () => {};
export const firstScreenShown: Promise<void> = new Promise<void>((resolve) => (markShown = resolve));

const ENTRANCE_CAP_MS = 2000;

/** The page's finite animations (a screen's entrance) have ended, or `ENTRANCE_CAP_MS` has passed. */
function entrancesEnded(): Promise<unknown> {
  const finite = (document.getAnimations?.() ?? []).filter((a) => a.effect?.getTiming().iterations !== Infinity);
  return Promise.race([
    Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
    new Promise((r) => setTimeout(r, ENTRANCE_CAP_MS)),
  ]);
}

/**
 * Called by the screens the splash leads to: marks the first screen shown once its first frame is painted
 * and its entrance has ended.
 */
export function useFirstScreenShown(): void {
  useEffect(() => {
    // The frame after the commit is painted; the timer runs after that paint.
    const frame = requestAnimationFrame(() => setTimeout(() => void entrancesEnded().then(markShown), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** Runs `work` once the first screen is shown and the main thread is next idle (within `timeoutMs`). */
export function afterFirstScreen(work: () => void, timeoutMs = 1000): void {
  void firstScreenShown.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
    else setTimeout(work, 0);
  });
}
