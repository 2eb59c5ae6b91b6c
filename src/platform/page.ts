/**
 * The page the app runs in: its address, whether the device has a network at all, and loading it again.
 * Outside a browser (Node, a worker without them) there is no address and the device counts as online.
 */

/** The page's origin ("https://host:port"), or '' where there is none. */
export const pageOrigin = (): string => (typeof location === 'undefined' ? '' : location.origin);

/** The page's full address, or undefined where there is none. */
export const pageAddress = (): string | undefined => globalThis.location?.href;

/** Loads the page again, where there is one. */
export const reloadPage = (): void => globalThis.location?.reload();

/** True only when the browser says the device itself has no network. */
export const deviceOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;
