/** Android's share sheet through @capacitor/share: the stored files go as content addresses of the app's FileProvider. */
import { Share as SharePlugin } from '@capacitor/share';
import type { Share } from './share';

export const nativeShare = {
  async shareFiles(files) {
    try {
      await SharePlugin.share({ files: files.map((f) => `file://${f.path}`), dialogTitle: files.length === 1 ? files[0].name : undefined });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  },
} satisfies Share;
