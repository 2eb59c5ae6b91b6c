import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './url_opener';

/** Android: hands the address to the app that owns it (the Play Store for a store page, else the browser). */
export const nativeUrlOpener = {
  async openUrl(url) {
    if (!['http:', 'https:', 'market:'].includes(url.protocol)) return false;
    try {
      return (await AppLauncher.openUrl({ url: url.href })).completed;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
