/** Android: shows a stored file with the app the student uses for its type, through the file opener plugin. */
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { baseName, type Files } from '@/platform/files/files';
import { mimeTypeOf, type Opener } from './opener';

export function createNativeOpener(files: Files): Opener {
  return {
    async open(path) {
      // Checked first so that a missing file gets its own result and the plugin is not called;
      // messages show only the file's name, not its folder.
      if (!(await files.exists(path))) return { type: 'fileNotFound', message: `${baseName(path)} is no longer stored on this device` };
      try {
        // Drops parameters from the type: "text/plain;charset=utf-8" is passed as "text/plain".
        await FileOpener.openFile({ path: `file://${path}`, mimeType: mimeTypeOf(path).split(';')[0] });
        return { type: 'done', message: 'done' };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        // The plugin's failures are told apart by their text. This test runs first, so a message
        // naming both an activity and a permission gives "noAppToOpen".
        if (/activity|no app|not found.*handle/i.test(message))
          return { type: 'noAppToOpen', message: `No app on this device opens ${baseName(path)}.` };
        if (/permission/i.test(message)) return { type: 'permissionDenied', message };
        return { type: 'error', message };
      }
    },
  };
}
