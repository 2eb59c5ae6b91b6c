/** The name a saved summary asks for: "Summary of <document name without its extension>.txt". */
import { safeFileName } from '@/platform/picker/safe_file_name';

// Library names hold at most 255 characters; this leaves room for the " (2)" of a taken name.
const MAX_NAME = 240;
const EXTENSION = '.txt';

export function summaryFileName(documentName: string): string {
  const dot = documentName.lastIndexOf('.');
  const stem = safeFileName(`Summary of ${dot > 0 ? documentName.slice(0, dot) : documentName}`);
  // Cut by code points, so no character is split in half.
  const points = Array.from(stem);
  const kept = points.length + EXTENSION.length > MAX_NAME ? points.slice(0, MAX_NAME - EXTENSION.length).join('').trimEnd() : stem;
  return `${kept}${EXTENSION}`;
}
