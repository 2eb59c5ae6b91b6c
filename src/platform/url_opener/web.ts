import type { UrlOpener } from './url_opener';

/** Opens the address in a new browsing context; a blocked pop-up or an unsafe scheme counts as "could not". */
export function webUrlOpener(win: Window): UrlOpener {
  return {
    async openUrl(url) {
      // Only addresses a store or web page has: never javascript:, data: or file: from a document's field.
      if (!['http:', 'https:', 'market:', 'itms-apps:'].includes(url.protocol)) return false;
      const opened = win.open(url.href, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
