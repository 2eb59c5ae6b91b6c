/** The name a saved summary asks for: "Summary of <document name without its extension>.txt". */
import { safeFileName } from '@/platform/picker/safe_file_name';

// Phone file systems hold names of at most 255 bytes; this leaves room for the " (2)" of a taken name.
const MAX_NAME_BYTES = 240;
const EXTENSION = '.txt';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function summaryFileName(documentName: string): string {
  const base = safeFileName(documentName);
  const dot = base.lastIndexOf('.');
  let stem = `Summary of ${dot > 0 ? base.slice(0, dot) : base}`;
  if (utf8Length(stem) + EXTENSION.length > MAX_NAME_BYTES) {
    // Cut by whole characters (code points), never inside one.
    let kept = '';
    for (const point of stem) {
      if (utf8Length(kept + point) + EXTENSION.length > MAX_NAME_BYTES) break;
      kept += point;
    }
    stem = kept.trimEnd();
  }
  return `${stem}${EXTENSION}`;
}
