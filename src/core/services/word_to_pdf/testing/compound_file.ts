/**
 * Writes a small compound file (the container of .doc files and of password-protected .docx files): a header,
 * one FAT sector, one directory sector and each stream in whole 512-byte sectors (streams of 4,096 bytes or
 * more, so no mini stream is needed).
 */
const SECTOR = 512;
const END_OF_CHAIN = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;
const FREE = 0xffffffff;

export function compoundFile(streams: Record<string, Uint8Array>): Uint8Array {
  const entries = Object.entries(streams);
  if (entries.length > 3) throw new Error('One directory sector holds the root and three streams.');
  const sectorsOf = (bytes: Uint8Array) => Math.ceil(Math.max(bytes.length, 4096) / SECTOR);
  const dataSectors = entries.reduce((n, [, b]) => n + sectorsOf(b), 0);
  const total = 2 + dataSectors;
  const out = new Uint8Array(SECTOR * (1 + total));
  const view = new DataView(out.buffer);
  out.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  view.setUint16(0x18, 0x3e, true);
  view.setUint16(0x1a, 3, true);
  view.setUint16(0x1c, 0xfffe, true);
  view.setUint16(0x1e, 9, true);
  view.setUint16(0x20, 6, true);
  view.setUint32(0x2c, 1, true);
  view.setUint32(0x30, 1, true);
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x3c, END_OF_CHAIN, true);
  view.setUint32(0x44, END_OF_CHAIN, true);
  for (let i = 0; i < 109; i++) view.setUint32(0x4c + 4 * i, i === 0 ? 0 : FREE, true);
  const sector = (n: number) => SECTOR * (n + 1);
  // The FAT: itself, the directory, then each stream's chain.
  const fat = (i: number, value: number) => view.setUint32(sector(0) + 4 * i, value, true);
  for (let i = 0; i < SECTOR / 4; i++) fat(i, FREE);
  fat(0, FAT_SECTOR);
  fat(1, END_OF_CHAIN);
  const entry = (index: number, name: string, type: number, start: number, size: number, child = FREE) => {
    const at = sector(1) + 128 * index;
    for (let i = 0; i < name.length; i++) view.setUint16(at + 2 * i, name.charCodeAt(i), true);
    view.setUint16(at + 64, (name.length + 1) * 2, true);
    out[at + 66] = type;
    out[at + 67] = 1;
    view.setUint32(at + 68, FREE, true);
    view.setUint32(at + 72, index + 1 < entries.length + 1 && index > 0 ? index + 1 : FREE, true);
    view.setUint32(at + 76, child, true);
    view.setUint32(at + 116, start, true);
    view.setUint32(at + 120, size, true);
  };
  entry(0, 'Root Entry', 5, END_OF_CHAIN, 0, entries.length > 0 ? 1 : FREE);
  let next = 2;
  entries.forEach(([name, bytes], i) => {
    const count = sectorsOf(bytes);
    entry(i + 1, name, 2, next, Math.max(bytes.length, 4096));
    out.set(bytes, sector(next));
    for (let s = 0; s < count; s++) fat(next + s, s === count - 1 ? END_OF_CHAIN : next + s + 1);
    next += count;
  });
  return out;
}
