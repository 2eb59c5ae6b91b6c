/**
 * Pictures pdfmake cannot embed, turned into PNG: GIF, BMP and the common TIFFs (uncompressed, PackBits or
 * LZW strips of 8-bit grey or colour) by decoders of our own, the same code in the app's worker and in tests;
 * WebP, and any TIFF ours cannot read, through the platform's image decoder and an offscreen canvas where it
 * has them. Bounded: a picture of more than MAX_PIXELS pixels is refused before it is decoded.
 */
import { zlibSync } from 'fflate';

/**
 * At four bytes per pixel this limits an RGBA raster to 160 MB.
 */
export const MAX_PIXELS = 40_000_000;

export interface Raster {
  width: number;
  height: number;
  /** RGBA, one byte each. */
  pixels: Uint8Array;
}

/**
 * Guards the allocations whose size comes from the file's own header, so each decoder calls it
 * before making its pixel array. The product is a floating-point number and does not wrap as a
 * 32-bit one would.
 */
function checkSize(width: number, height: number): void {
  if (width <= 0 || height <= 0 || width * height > MAX_PIXELS) throw new Error(`A picture of ${width}×${height} pixels is out of bounds.`);
}

/** The frames' first image of a GIF, with its transparency. */
export function decodeGif(b: Uint8Array): Raster {
  if (b.length < 13 || String.fromCharCode(...b.subarray(0, 3)) !== 'GIF') throw new Error('Not a GIF.');
  const u16 = (at: number) => b[at] | (b[at + 1] << 8);
  const width = u16(6);
  const height = u16(8);
  checkSize(width, height);
  let at = 13;
  let global: Uint8Array | null = null;
  if (b[10] & 0x80) {
    // The low three bits hold the table's size as a power of two less one: 7 gives 1 << 8 = 256
    // colours, so 768 bytes of RGB.
    const size = 3 * (1 << ((b[10] & 7) + 1));
    global = b.subarray(at, at + size);
    at += size;
  }
  // No palette index is negative, so -1 means that nothing is transparent.
  let transparent = -1;
  while (at < b.length) {
    const block = b[at++];
    if (block === 0x21) {
      const label = b[at++];
      // A graphic control extension comes before the image it describes; bit 0 of its flags says
      // whether the index four bytes after the length byte is transparent.
      if (label === 0xf9 && b[at] >= 4 && b[at + 1] & 1) transparent = b[at + 4];
      // Sub-blocks each start with their length and a zero length ends the list, so unknown
      // extensions can be skipped without understanding them.
      while (at < b.length && b[at] !== 0) at += b[at] + 1;
      at++;
    } else if (block === 0x2c) {
      const left = u16(at);
      const top = u16(at + 2);
      const w = u16(at + 4);
      const h = u16(at + 6);
      const flags = b[at + 8];
      at += 9;
      let palette = global;
      if (flags & 0x80) {
        const size = 3 * (1 << ((flags & 7) + 1));
        palette = b.subarray(at, at + size);
        at += size;
      }
      if (!palette) throw new Error('A GIF without colours.');
      const minCode = b[at++];
      const data: number[] = [];
      // The image's codes run on across sub-block borders, so the pieces are joined before
      // decoding.
      while (at < b.length && b[at] !== 0) {
        for (let i = 1; i <= b[at]; i++) data.push(b[at + i]);
        at += b[at] + 1;
      }
      const indices = lzw(Uint8Array.from(data), minCode, w * h);
      const order = flags & 0x40 ? interlaced(h) : null;
      // The raster covers the whole logical screen and starts fully transparent; whatever the
      // image does not cover stays that way.
      const pixels = new Uint8Array(width * height * 4);
      for (let y = 0; y < h; y++) {
        const row = order ? order[y] : y;
        for (let x = 0; x < w; x++) {
          const index = indices[y * w + x];
          const px = left + x;
          const py = top + row;
          // An image may reach past the screen. Without the test on px, such a pixel would land at
          // the start of the next row.
          if (px >= width || py >= height || index === transparent) continue;
          const o = (py * width + px) * 4;
          pixels[o] = palette[index * 3];
          pixels[o + 1] = palette[index * 3 + 1];
          pixels[o + 2] = palette[index * 3 + 2];
          pixels[o + 3] = 255;
        }
      }
      return { width, height, pixels };
    } else {
      break;
    }
  }
  throw new Error('A GIF without an image.');
}

/**
 * Maps the order in which rows are stored to their place in the picture, in four passes. For a
 * height of 10 the result is 0, 8, 4, 2, 6, 1, 3, 5, 7, 9.
 */
function interlaced(height: number): number[] {
  const rows: number[] = [];
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ])
    for (let y = start; y < height; y += step) rows.push(y);
  return rows;
}

/**
 * Decodes GIF's LZW, whose codes start at the least significant bit. Each table entry is a link to
 * a shorter string (prefix) plus one last index (suffix), with the string's first index kept in
 * first. With a minCode of 2, clear is 4, end is 5, new entries start at 6 and codes start at 3
 * bits. Data that ends early leaves the remaining indices at 0.
 */
function lzw(data: Uint8Array, minCode: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  const clear = 1 << minCode;
  const end = clear + 1;
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const stack = new Uint8Array(4097);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
  }
  let size = minCode + 1;
  let next = end + 1;
  let previous = -1;
  let bits = 0;
  let acc = 0;
  let written = 0;
  for (let i = 0; i < data.length && written < count;) {
    while (bits < size && i < data.length) {
      acc |= data[i++] << bits;
      bits += 8;
    }
    if (bits < size) break;
    const code = acc & ((1 << size) - 1);
    acc >>>= size;
    bits -= size;
    if (code === clear) {
      size = minCode + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    let top = 0;
    let current = code;
    // The code may name the entry about to be made. That string is the previous one followed by
    // its own first index; the index goes on the stack first because the stack is emptied
    // backwards.
    if (code >= next) {
      if (previous < 0) break;
      stack[top++] = first[previous];
      current = previous;
    }
    // Following the prefixes yields the string from last index to first. When the loop ends,
    // current is the string's first index, which the new entry below also needs as its suffix.
    while (current >= clear) {
      stack[top++] = suffix[current];
      current = prefix[current];
    }
    stack[top++] = current;
    // The first code after a clear has no predecessor and adds no entry. A full table of 4096
    // stays as it is until the next clear.
    if (previous >= 0 && next < 4096) {
      prefix[next] = previous;
      suffix[next] = current;
      first[next] = first[previous];
      next++;
      // The width grows as soon as the next free code no longer fits: when next reaches 8, codes
      // go from 3 to 4 bits. It stops at 12.
      if (next === 1 << size && size < 12) size++;
    }
    while (top > 0 && written < count) out[written++] = stack[--top];
    previous = code;
  }
  return out;
}

/** An uncompressed BMP of 8, 24 or 32 bits per pixel (the kinds Word and LibreOffice store). */
export function decodeBmp(b: Uint8Array): Raster {
  if (b.length < 54 || b[0] !== 0x42 || b[1] !== 0x4d) throw new Error('Not a BMP.');
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const offset = view.getUint32(10, true);
  const headerSize = view.getUint32(14, true);
  const width = view.getInt32(18, true);
  const rawHeight = view.getInt32(22, true);
  const depth = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  const height = Math.abs(rawHeight);
  checkSize(width, height);
  if (compression !== 0 && !(compression === 3 && depth === 32)) throw new Error('A compressed BMP.');
  if (depth !== 8 && depth !== 24 && depth !== 32) throw new Error(`A BMP of ${depth} bits per pixel.`);
  // A stored count of zero means the full 256 colours.
  const colours = depth === 8 ? view.getUint32(46, true) || 256 : 0;
  const paletteAt = 14 + headerSize;
  // Rows are padded to a multiple of four bytes: 5 pixels of 24 bits take 15 bytes and are stored
  // in 16.
  const row = Math.ceil((width * depth) / 32) * 4;
  if (offset + row * height > b.length) throw new Error('The BMP is truncated.');
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // A positive height means that the bottom row is stored first, a negative one that the top row
    // is.
    const source = offset + (rawHeight > 0 ? height - 1 - y : y) * row;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let at = source + x * (depth / 8);
      // Palette entries take four bytes. An index beyond the palette is held to its last colour,
      // so it does not read into the pixel data.
      if (depth === 8) at = paletteAt + 4 * Math.min(b[at], colours - 1);
      // Colours are stored blue, green, red; the fourth byte of a 32-bit pixel is not used and the
      // result is opaque.
      pixels[o] = b[at + 2];
      pixels[o + 1] = b[at + 1];
      pixels[o + 2] = b[at];
      pixels[o + 3] = 255;
    }
  }
  return { width, height, pixels };
}

/** TIFF's LZW: codes from the most significant bit, the code width growing one code early. */
function tiffLzw(data: Uint8Array, expected: number): Uint8Array {
  const out = new Uint8Array(expected);
  const table: Uint8Array[] = [];
  // Codes 256 (clear) and 257 (end) get empty placeholders, so that the first new string is pushed
  // at index 258.
  const reset = () => {
    table.length = 0;
    for (let i = 0; i < 256; i++) table.push(Uint8Array.of(i));
    table.push(new Uint8Array(), new Uint8Array());
  };
  reset();
  let written = 0;
  let bit = 0;
  let width = 9;
  let previous: Uint8Array | null = null;
  // Cuts the last string to the room left, since set throws when given more than fits; written
  // still counts the full length, which ends the loop.
  const emit = (bytes: Uint8Array) => {
    out.set(bytes.subarray(0, Math.max(0, expected - written)), written);
    written += bytes.length;
  };
  while (bit + width <= data.length * 8 && written < expected) {
    let code = 0;
    for (let i = 0; i < width; i++, bit++) code = (code << 1) | ((data[bit >> 3] >> (7 - (bit & 7))) & 1);
    if (code === 257) break;
    if (code === 256) {
      reset();
      width = 9;
      previous = null;
      continue;
    }
    let entry: Uint8Array;
    if (code < table.length) entry = table[code];
    else if (previous) entry = Uint8Array.from([...previous, previous[0]]);
    else break;
    emit(entry);
    if (previous) table.push(Uint8Array.from([...previous, entry[0]]));
    previous = entry;
    // With 511 entries, codes already widen from 9 to 10 bits, though 511 would still fit in 9.
    // Widening at 512, as GIF does, would misread every code from there on.
    if (table.length + 1 >= 1 << width && width < 12) width++;
  }
  return out;
}

function packBits(data: Uint8Array, expected: number): Uint8Array {
  const out = new Uint8Array(expected);
  let written = 0;
  for (let i = 0; i < data.length && written < expected;) {
    // The shifts read the byte as signed. 2 means that three literal bytes follow, 254 is -2 and
    // repeats the next byte three times, and -128 does nothing.
    const n = (data[i++] << 24) >> 24;
    if (n >= 0) {
      out.set(data.subarray(i, i + n + 1).subarray(0, expected - written), written);
      written += n + 1;
      i += n + 1;
    } else if (n !== -128) {
      out.fill(data[i++], written, Math.min(expected, written + 1 - n));
      written += 1 - n;
    }
  }
  return out;
}

/** A baseline TIFF's first image: strips, uncompressed, PackBits or LZW, 8-bit grey, RGB or RGBA, chunky. */
export function decodeTiff(b: Uint8Array): Raster {
  const little = b[0] === 0x49 && b[1] === 0x49;
  if (!little && !(b[0] === 0x4d && b[1] === 0x4d)) throw new Error('Not a TIFF.');
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) throw new Error('Not a TIFF.');
  const ifd = u32(4);
  const tags = new Map<number, number[]>();
  for (let i = 0, count = u16(ifd); i < count; i++) {
    const at = ifd + 2 + i * 12;
    const type = u16(at + 2);
    const n = u32(at + 4);
    const size = type === 3 ? 2 : type === 4 ? 4 : 1;
    const values: number[] = [];
    // Values of up to four bytes in all sit in the entry itself, larger ones at the offset it
    // holds. Three 16-bit sample sizes take 6 bytes, so they are stored elsewhere.
    const base = n * size > 4 ? u32(at + 8) : at + 8;
    // The cap keeps a false count from making the loop run through billions of values.
    for (let k = 0; k < Math.min(n, 1 << 16); k++)
      values.push(size === 2 ? u16(base + 2 * k) : size === 4 ? u32(base + 4 * k) : b[base + k]);
    tags.set(u16(at), values);
  }
  const one = (tag: number, fallback: number) => tags.get(tag)?.[0] ?? fallback;
  const width = one(256, 0);
  const height = one(257, 0);
  checkSize(width, height);
  const samples = one(277, 1);
  const compression = one(259, 1);
  const photometric = one(262, 1);
  if ((tags.get(258) ?? [8]).some((bits) => bits !== 8) || one(284, 1) !== 1 || ![1, 5, 32773].includes(compression) || samples > 4) {
    throw new Error('A TIFF of a kind not read here.');
  }
  const offsets = tags.get(273) ?? [];
  const counts = tags.get(279) ?? [];
  const rowsPerStrip = one(278, height);
  const row = width * samples;
  const raw = new Uint8Array(row * height);
  offsets.forEach((offset, s) => {
    // The last strip may be shorter: with 10 rows in strips of 4, the third holds 2. Strips beyond
    // the picture's height give zero or less and are skipped.
    const expected = Math.min(rowsPerStrip, height - s * rowsPerStrip) * row;
    if (expected <= 0) return;
    const data = b.subarray(offset, offset + (counts[s] ?? 0));
    const strip =
      compression === 5 ? tiffLzw(data, expected) : compression === 32773 ? packBits(data, expected) : data.subarray(0, expected);
    raw.set(strip.subarray(0, expected), s * rowsPerStrip * row);
  });
  // Predictor 2 stores each sample as its difference from the same channel one pixel to the left.
  // It must be undone from left to right, because each sum needs the neighbour already restored;
  // the first pixel of a row is stored as it is.
  if (one(317, 1) === 2)
    for (let y = 0; y < height; y++)
      for (let x = samples; x < row; x++) raw[y * row + x] = (raw[y * row + x] + raw[y * row + x - samples]) & 255;
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = raw.subarray(i * samples, i * samples + samples);
    // Photometric 0 counts from white, so a stored 0 becomes 255.
    const grey = photometric === 0 ? 255 - p[0] : p[0];
    pixels.set(samples >= 3 ? [p[0], p[1], p[2], samples === 4 ? p[3] : 255] : [grey, grey, grey, samples === 2 ? p[1] : 255], i * 4);
  }
  return { width, height, pixels };
}

let crcTable: Uint32Array | null = null;
/**
 * The CRC that PNG chunks carry. Its table is built on first use and kept; the final shift by zero
 * turns JavaScript's signed result into an unsigned one.
 */
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG of an RGBA raster. */
export function encodePng({ width, height, pixels }: Raster): Uint8Array {
  // Each row is preceded by a filter byte, left at 0 for no filter. A picture 2 pixels wide thus
  // takes 9 bytes a row.
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    // The checksum covers the chunk's type and data but not its length. DataView writes big-endian
    // by default, as PNG requires.
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

interface CanvasPlatform {
  createImageBitmap(blob: Blob): Promise<{ width: number; height: number; close(): void }>;
  OffscreenCanvas: new (
    w: number,
    h: number,
  ) => {
    getContext(kind: '2d'): { drawImage(image: unknown, x: number, y: number): void } | null;
    convertToBlob(options: { type: string }): Promise<Blob>;
  };
}

/** Decodes with the platform's own decoder onto an offscreen canvas; none where the platform has neither. */
async function throughCanvas(bytes: Uint8Array, type: string): Promise<Uint8Array | null> {
  const platform = globalThis as unknown as Partial<CanvasPlatform>;
  if (!platform.createImageBitmap || !platform.OffscreenCanvas) return null;
  const bitmap = await platform.createImageBitmap(new Blob([bytes as BlobPart], { type }));
  try {
    checkSize(bitmap.width, bitmap.height);
    const canvas = new platform.OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } finally {
    // Runs on failure too, since a bitmap holds its memory until it is closed or collected.
    bitmap.close();
  }
}

/** The picture as PNG, or none when it cannot be turned into one here. */
export async function pictureAsPng(bytes: Uint8Array, contentType: string): Promise<Uint8Array | null> {
  // Decoder errors end as null here, so a caller sees one kind of failure. Types not listed, PNG
  // and JPEG among them, also give null.
  const type = contentType.toLowerCase();
  try {
    if (type === 'image/gif') return encodePng(decodeGif(bytes));
    if (type === 'image/bmp' || type === 'image/x-bmp' || type === 'image/x-ms-bmp') return encodePng(decodeBmp(bytes));
    if (type === 'image/tiff') {
      try {
        return encodePng(decodeTiff(bytes));
      } catch {
        // The await matters: without it a rejection would leave the function instead of reaching
        // the outer catch and becoming null.
        return await throughCanvas(bytes, type);
      }
    }
    if (type === 'image/webp') return await throughCanvas(bytes, type);
  } catch {
    return null;
  }
  return null;
}
