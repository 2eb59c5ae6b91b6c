/*
 * Writes text to the device clipboard through Capacitor's plugin, wrapped in its options object.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export const nativeClipboard = {
  setText: (text) => CapacitorClipboard.write({ string: text }),
} satisfies Clipboard;
