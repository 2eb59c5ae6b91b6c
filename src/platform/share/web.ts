/**
 * Sharing in a browser: the Web Share API with the files themselves where the browser can share files,
 * else each file saved as a download (a link to its bytes, clicked and let go).
 */
import { mimeTypeOf } from '@/platform/opener/opener';
import { openWebFile } from '@/platform/files/web';
import type { Share } from './share';

export function createWebShare(win: Window = window): Share {
  return {
    async shareFiles(files) {
      const objects = await Promise.all(
        files.map(async (f) => new File([await openWebFile(f.path)], f.name, { type: mimeTypeOf(f.name).split(';')[0] })),
      );
      const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      if (typeof nav.share === 'function' && nav.canShare?.({ files: objects })) {
        try {
          await nav.share({ files: objects });
          return 'shared';
        } catch (e) {
          if ((e as DOMException)?.name === 'AbortError') return 'cancelled';
          // A browser that refuses this share still lets the files be saved.
        }
      }
      for (const file of objects) {
        const url = URL.createObjectURL(file);
        const link = win.document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.style.display = 'none';
        win.document.body.append(link);
        link.click();
        link.remove();
        // Let the browser take the bytes before the address goes.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'downloaded';
    },
  };
}
