/**
 * What kind of file the bytes are, told by their content rather than their name: a .docx (a zip with a Word
 * body), a legacy .doc (a compound file with a WordDocument stream), or a refusal that says why not.
 */
import { ConversionRefusal, REFUSAL } from './refusal';

export const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b;
export const isCompoundFile = (b: Uint8Array) => b.length >= 512 && b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;
const isRtf = (b: Uint8Array) => new TextDecoder('latin1').decode(b.subarray(0, 5)) === '{\\rtf';

/** Where a compound file's directory names the stream `name` (UTF-16, in a 128-byte entry), or -1. */
export function compoundEntry(bytes: Uint8Array, name: string): number {
  const length = (name.length + 1) * 2;
  for (let at = 512; at + 128 <= bytes.length; at += 128) {
    if (bytes[at + 64] !== length || bytes[at + 65] !== 0) continue;
    let same = true;
    for (let i = 0; i < name.length && same; i++) same = bytes[at + 2 * i] === name.charCodeAt(i) && bytes[at + 2 * i + 1] === 0;
    if (same) return at;
  }
  return -1;
}

/** The FAT's entries, from the header's first 109 FAT sectors (enough for files up to about 7 MB; larger ones read as not encrypted here and go on to the reader). */
function fatOf(bytes: Uint8Array, view: DataView, sectorSize: number): (sector: number) => number {
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) {
    const s = view.getUint32(0x4c + 4 * i, true);
    if (s >= 0xfffffffa) break;
    fatSectors.push(s);
  }
  const perSector = sectorSize / 4;
  return (sector) => {
    const at = (fatSectors[Math.floor(sector / perSector)] + 1) * sectorSize + (sector % perSector) * 4;
    return at + 4 <= bytes.length ? view.getUint32(at, true) : 0xfffffffe;
  };
}

/** Where a stream's first bytes lie in the file: in its first sector, or (a stream under 4 KB) in the mini stream. */
function streamStart(bytes: Uint8Array, entry: number): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sectorSize = 1 << view.getUint16(0x1e, true);
  const start = view.getUint32(entry + 116, true);
  const size = view.getUint32(entry + 120, true);
  if (size >= view.getUint32(0x38, true)) return (start + 1) * sectorSize;
  // The mini stream lives in the root entry's chain of sectors, in 64-byte pieces.
  const miniSize = 1 << view.getUint16(0x20, true);
  const rootEntry = (view.getUint32(0x30, true) + 1) * sectorSize;
  const fat = fatOf(bytes, view, sectorSize);
  let sector = view.getUint32(rootEntry + 116, true);
  const offset = start * miniSize;
  for (let skip = Math.floor(offset / sectorSize); skip > 0 && sector < 0xfffffffa; skip--) sector = fat(sector);
  if (sector >= 0xfffffffa) return null;
  return (sector + 1) * sectorSize + (offset % sectorSize);
}

/** True when a .doc's file information block says it is encrypted (or obfuscated), which word-extractor cannot read. */
function docIsEncrypted(bytes: Uint8Array, entry: number): boolean {
  const fib = streamStart(bytes, entry);
  if (fib === null || fib + 12 > bytes.length) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(fib, true) !== 0xa5ec) return false;
  const flags = view.getUint16(fib + 10, true);
  return (flags & 0x0100) !== 0 || (flags & 0x8000) !== 0;
}

export type WordKind = 'docx' | 'doc';

/** The kind of Word file the bytes hold, or a refusal saying why they cannot be converted. */
export function wordKind(bytes: Uint8Array): WordKind {
  if (isZip(bytes)) return 'docx';
  if (isCompoundFile(bytes)) {
    // A password-protected .docx is a compound file holding the encrypted package.
    if (compoundEntry(bytes, 'EncryptedPackage') >= 0) throw new ConversionRefusal(REFUSAL.encrypted, 'The document is encrypted.');
    const word = compoundEntry(bytes, 'WordDocument');
    if (word < 0) throw new ConversionRefusal(REFUSAL.notWord, 'The compound file holds no WordDocument stream.');
    if (docIsEncrypted(bytes, word)) throw new ConversionRefusal(REFUSAL.encrypted, 'The .doc is encrypted.');
    return 'doc';
  }
  if (isRtf(bytes)) throw new ConversionRefusal(REFUSAL.rtf, 'The file is RTF.');
  throw new ConversionRefusal(REFUSAL.notWord, 'The file is not a Word document.');
}

/** Refuses an unpacked zip that is not a Word document (a spreadsheet, slides, an OpenDocument file). */
export function checkDocxEntries(files: Record<string, Uint8Array>): void {
  if (files['word/document.xml']) return;
  const mimetype = files.mimetype ? new TextDecoder().decode(files.mimetype.subarray(0, 80)) : '';
  const what = mimetype.startsWith('application/vnd.oasis.opendocument')
    ? 'an OpenDocument file'
    : files['xl/workbook.xml']
      ? 'a spreadsheet'
      : files['ppt/presentation.xml']
        ? 'slides'
        : 'a zip without a Word body';
  throw new ConversionRefusal(REFUSAL.notWord, `The file is ${what}, not a Word document.`);
}
