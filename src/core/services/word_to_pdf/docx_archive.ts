/**
 * Unpacks a .docx archive under hard bounds before any library reads it, so a hostile file cannot exhaust memory.
 * The bound on inflated bytes holds even when an entry's declared size lies: inflation stops at the declared size.
 * The bound is on memory: every entry costs its bytes and what keeping it costs, so many small pictures fit.
 */
import { Inflate, zipSync, type Zippable } from 'fflate';
import { ConversionRefusal, REFUSAL, type RefusalReason } from './refusal';

export const MAX_UNCOMPRESSED_BYTES = 100 * 1024 * 1024;
/** What one entry costs beside its bytes (its name, its record, its place in the table of entries). */
export const ENTRY_COST = 512;

/** Why an archive was refused: the message says it for the log, the reason for the student. */
export class DocxArchiveError extends ConversionRefusal {
  override name = 'DocxArchiveError';

  constructor(message: string, reason: RefusalReason = REFUSAL.damaged) {
    super(reason, message);
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
const INFLATE_STEP = 4096;

interface Entry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function findEndOfCentralDirectory(view: DataView): number {
  const last = view.byteLength - EOCD_MIN;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  const startsLikeZip = view.byteLength >= 4 && view.getUint32(0, true) === LOCAL_SIGNATURE;
  if (startsLikeZip) throw new DocxArchiveError('The archive is truncated.');
  throw new DocxArchiveError('The file is not a Word document (no zip directory found).', REFUSAL.notWord);
}

function readEntries(bytes: Uint8Array): Entry[] {
  if (bytes.byteLength < EOCD_MIN) throw new DocxArchiveError('The file is too short to be a Word document.', REFUSAL.notWord);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const eocd = findEndOfCentralDirectory(view);
  const count = view.getUint16(eocd + 10, true);
  const directorySize = view.getUint32(eocd + 12, true);
  const directoryOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new DocxArchiveError('Zip64 archives are not supported.', REFUSAL.tooLarge);
  if (directoryOffset + directorySize > eocd) throw new DocxArchiveError('The archive is truncated.');

  const decoder = new TextDecoder();
  const entries: Entry[] = [];
  let declaredTotal = 0;
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new DocxArchiveError('The archive directory is damaged.');
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const entry: Entry = {
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff) {
      throw new DocxArchiveError('Zip64 archives are not supported.', REFUSAL.tooLarge);
    }
    declaredTotal += entry.size + ENTRY_COST + nameLength;
    if (declaredTotal > MAX_UNCOMPRESSED_BYTES) {
      throw new DocxArchiveError(`The archive would unpack to more than ${MAX_UNCOMPRESSED_BYTES / 1024 / 1024} MB.`, REFUSAL.tooLarge);
    }
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Inflates raw deflate data, refusing as soon as the output passes `limit` bytes. */
export function inflateBounded(data: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  let finished = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced > limit) throw new DocxArchiveError('An archive entry unpacks to more than its declared size.');
    chunks.push(chunk);
    if (final) finished = true;
  });
  for (let at = 0; at < data.length && !finished; at += INFLATE_STEP) {
    const end = Math.min(at + INFLATE_STEP, data.length);
    inflater.push(data.subarray(at, end), end === data.length);
  }
  if (!finished) throw new DocxArchiveError('An archive entry is truncated.');
  const out = new Uint8Array(produced);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function entryData(bytes: Uint8Array, view: DataView, entry: Entry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw new DocxArchiveError('The archive is truncated.');
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.byteLength) throw new DocxArchiveError('The archive is truncated.');
  const raw = bytes.subarray(start, end);
  if (entry.flags & 1) throw new DocxArchiveError('Encrypted documents are not supported.', REFUSAL.encrypted);
  if (entry.method === 0) {
    if (raw.length !== entry.size) throw new DocxArchiveError('An archive entry does not match its declared size.');
    return raw;
  }
  if (entry.method === 8) {
    try {
      return inflateBounded(raw, entry.size);
    } catch (error) {
      if (error instanceof DocxArchiveError) throw error;
      throw new DocxArchiveError(`An archive entry is damaged (${error instanceof Error ? error.message : String(error)}).`);
    }
  }
  throw new DocxArchiveError(`Unsupported compression method ${entry.method}.`);
}

/** Checks and unpacks a .docx within the bounds: its entries by name (folders left out, the first of a doubled name kept). */
export function readDocxEntries(bytes: Uint8Array): Record<string, Uint8Array> {
  const entries = readEntries(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const files: Record<string, Uint8Array> = Object.create(null) as Record<string, Uint8Array>;
  for (const entry of entries) {
    if (entry.name.endsWith('/') || entry.name in files) continue;
    files[entry.name] = entryData(bytes, view, entry);
  }
  return files;
}

/** The entries as an uncompressed zip, so the reader that follows copies bytes and never inflates anything itself. */
export function packEntries(files: Record<string, Uint8Array>): Uint8Array {
  return zipSync(files as Zippable, { level: 0 });
}

/** Checks and unpacks a .docx within the bounds, and returns the same entries as an uncompressed zip. */
export function unpackDocxWithinBounds(bytes: Uint8Array): Uint8Array {
  return packEntries(readDocxEntries(bytes));
}
