import { webUrlOpener } from './web';

/** The platform's address opener: a web or store address, opened the platform's default way. */
export interface UrlOpener {
  /** Whether the platform could open the address. */
  openUrl(url: URL): Promise<boolean>;
}

let instance: UrlOpener | null = null;

/** The opener; the same adapter serves the browser and the Android WebView, which hands new windows to the system. */
export function urlOpener(): UrlOpener {
  instance ??= webUrlOpener(window);
  return instance;
}

/** Replaces the opener for the rest of the process (tests). */
export function setUrlOpenerForTesting(opener: UrlOpener | null): void {
  instance = opener;
}
