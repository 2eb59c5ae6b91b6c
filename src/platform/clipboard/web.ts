/*
 * Writes text through the browser's asynchronous Clipboard API, returning its promise.
 */
import type { Clipboard } from './clipboard';

export const webClipboard = {
  setText: (text) => navigator.clipboard.writeText(text),
} satisfies Clipboard;
