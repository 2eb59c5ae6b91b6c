/**
 * A name from outside made safe as one base name inside an app folder: no folder parts, no control
 * characters, never "." or ".."; in Unicode's composed form (NFC), so the two spellings of "é" are one name;
 * and without the blanks and dots a name may trail ("notes.txt. " is "notes.txt"), which no file system keeps.
 */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;

export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(CONTROLS, '')
    .normalize('NFC')
    .trim()
    .replace(/[\s.]+$/u, '');
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}

/** The extension of a name as the picker checks it, in lower case, after the name is made safe; "" without one. */
export function extensionOf(name: string): string {
  const safe = safeFileName(name);
  const dot = safe.lastIndexOf('.');
  return dot > 0 ? safe.slice(dot + 1).toLowerCase() : '';
}
