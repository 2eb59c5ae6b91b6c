/**
 * A screen's chunk that fails to load (a tab left open on an old release whose files are gone, a dropped
 * link) reloads the page once into the current release; only a second failure in a row reaches the error
 * screen. The mark lives in the tab's session storage, so it survives the reload and no other tab sees it.
 */
const MARK = 'orvella.chunkReload';

function markedFor(source: string): boolean {
  try {
    return sessionStorage.getItem(MARK) === source;
  } catch {
    return true; // Without storage a reload could not be told from the first: never loop.
  }
}

/**
 * After a failed load of the chunk of `source`: true when the page is reloading (once) into the current
 * release, false when it already did for this chunk and the failure should be shown.
 */
export function reloadOnceForChunk(source: string, error: unknown): boolean {
  if (markedFor(source)) return false;
  try {
    sessionStorage.setItem(MARK, source);
  } catch {
    return false;
  }
  console.log(`Reloading after a failed screen load: ${String(error)}`);
  // The service worker fetches the new shell first, so the reload opens the release now served.
  const update =
    'serviceWorker' in navigator
      ? navigator.serviceWorker
          .getRegistration()
          .then((r) => r?.update())
          .catch(() => undefined)
      : Promise.resolve();
  void Promise.race([update, new Promise((r) => setTimeout(r, 3000))]).then(() => location.reload());
  return true;
}

/** The chunk of `source` loaded: a later failure of it may reload once again. */
export function chunkLoaded(source: string): void {
  try {
    if (sessionStorage.getItem(MARK) === source) sessionStorage.removeItem(MARK);
  } catch {
    // Nothing kept, nothing to clear.
  }
}
