/** The browser's opener: the stored file as a Blob of its type, in a new tab. */
import { baseName } from '@/platform/files/files';
import { FilesError } from '@/platform/files/files';
import { openWebFile } from '@/platform/files/web';
import { mimeTypeOf, type Opener } from './opener';

// Long enough for the new tab to load the file; then the memory is given back.
const URL_LIFETIME_MS = 60_000;

export const webOpener = {
  async open(path, options = {}) {
    let file: File;
    try {
      file = await openWebFile(path);
    } catch (e) {
      if (e instanceof FilesError && e.code === 'not-found') {
        return { type: 'fileNotFound', message: `${baseName(path)} is no longer stored on this device` };
      }
      return { type: 'error', message: e instanceof Error ? e.message : String(e) };
    }
    const url = URL.createObjectURL(new Blob([file], { type: mimeTypeOf(path) }));
    // The browser's PDF viewer opens at the page the address names.
    const page = options.page && mimeTypeOf(path) === 'application/pdf' ? `#page=${Math.trunc(options.page)}` : '';
    const tab = window.open(url + page, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    if (!tab) return { type: 'permissionDenied', message: 'The browser blocked the new tab. Allow pop-ups for this app and try again.' };
    return { type: 'done', message: 'done' };
  },
} satisfies Opener;
