/*
 * Checks the Word to PDF conversion from end to end and in parts. One suite converts a fixture
 * once, then compares the result with a PDF stored beside it: words, page count, fonts, header and
 * footer, pictures and a rendered page. The other suites feed small inputs straight to the
 * equation code and the picture decoders. Rendering a page calls the external programs pdftoppm
 * and ls, so both must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { layoutDocx } from './docx_layout';
import { FontSet } from './font_set';
import { convertWordDocument, readDocxDocument } from './word_to_pdf';
import { readShippedFiles } from './testing/node_assets';
import { readPdf, type PdfReadBack } from './testing/pdf_text';
import { wordsKept } from './testing/word_match';
import { decodeBmp, decodeGif, decodeTiff } from './picture_png';
import { imagePixelSize } from './image_size';
import { linearText, liftEquations } from './equations';

const FIXTURES = join(import.meta.dirname, '..', '..', '..', '..', 'fixtures', 'word');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

/** A page drawn in grey at 40 dpi by poppler, as a binary PGM's pixels. */
function renderPage(pdf: Uint8Array, page: number): { width: number; height: number; pixels: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'rich-page-'));
  try {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    // The first and last page are the same, so one file is written. At 40 dpi an A4 page is about
    // 331 by 468 pixels.
    execFileSync('pdftoppm', ['-gray', '-r', '40', '-f', String(page), '-l', String(page), join(dir, 'doc.pdf'), join(dir, 'page')]);
    // The pattern takes any number of digits, as pdftoppm pads the page number with zeros
    // according to the document's page count.
    const name = readdirOne(dir, /^page-\d+\.pgm$/);
    return parsePgm(new Uint8Array(readFileSync(join(dir, name))));
  } finally {
    // Also runs when pdftoppm fails, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

function readdirOne(dir: string, pattern: RegExp): string {
  const found = (execFileSync('ls', [dir]).toString().split('\n') as string[]).find((n) => pattern.test(n));
  if (!found) throw new Error('pdftoppm wrote no page');
  return found;
}

/**
 * Reads just the form pdftoppm writes: P5, width, height and the greatest grey value, with no
 * comment lines. The header has to fit in the first 64 bytes.
 */
function parsePgm(bytes: Uint8Array): { width: number; height: number; pixels: Uint8Array } {
  // A single-byte encoding gives one character per byte, so the length of the matched text is also
  // the byte offset of the pixels.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 64));
  // The pattern ends in a single whitespace character on purpose: a pixel can have the value of a
  // space or newline, and a greedy match would swallow it.
  const match = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(head);
  if (!match) throw new Error('Not a binary PGM');
  const [whole, w, h] = match;
  return { width: Number(w), height: Number(h), pixels: bytes.subarray(whole.length) };
}

// The tests share one conversion, made in beforeAll, and the loader's list of paths, so their
// order matters where that list is read.
describe('a rich engineering document (rich_engineering.docx)', { timeout: 120_000 }, () => {
  let pdfBytes: Uint8Array;
  let ours: PdfReadBack;
  let theirs: PdfReadBack;

  beforeAll(async () => {
    // Emptied in place, because the loader keeps adding to this same array; afterwards it lists
    // what this conversion read.
    readShippedFiles.paths.length = 0;
    pdfBytes = await convertWordDocument(fixture('rich_engineering.docx'), 'rich_engineering.docx', { loadAsset: readShippedFiles.load });
    ours = await readPdf(pdfBytes, 'position');
    theirs = await readPdf(fixture('rich_engineering_libreoffice.pdf'), 'position');
  }, 120_000);

  it("keeps at least 99 % of LibreOffice's words in order, the equations' symbols among them", () => {
    // Not 1, so a few words may differ between the two programs' text.
    expect(wordsKept(theirs.text, ours.text)).toBeGreaterThanOrEqual(0.99);
    for (const symbol of ['∂', '∇', '²', '₀', '√', 'α', '±']) expect(ours.text).toContain(symbol);
    expect(ours.pages).toBe(theirs.pages);
  });

  it('reads its right-to-left lines in logical order, and its CJK lines whole', () => {
    // Compares whole trimmed lines, so a reversed, split or reordered line fails even if all its
    // characters are there.
    const lines = ours.text.split('\n').map((l) => l.trim());
    expect(lines).toContain('מוליכות תרמית היא תכונה של החומר, והיא נמדדת ביחידות של ואט למטר לקלווין.');
    expect(lines).toContain('الموصلية الحرارية خاصية للمادة، وتقاس بوحدة واط لكل متر لكل كلفن.');
    expect(lines).toContain('Chinese: 热传导是能量在物体内部传递的一种方式。');
    expect(lines).toContain('Japanese: 熱伝導はエネルギーが物体の中を移動する現象です。');
    expect(lines).toContain('Korean: 열전도는 물체 내부에서 에너지가 전달되는 방식입니다.');
  });

  it('embeds only the glyphs used, from only the font files the text needs', () => {
    // Latin-1 keeps every byte as one character, which makes the binary file searchable as text.
    const pdf = Buffer.from(pdfBytes).toString('latin1');
    for (const font of ['DejaVuSans', 'DejaVuSansMono', 'NotoSansSC', 'NotoSansJP', 'NotoSansKR']) {
      // Six capitals and a plus sign are the mark PDF puts before the name of a subset font. The
      // word boundary keeps DejaVuSans from being satisfied by DejaVuSansMono.
      expect(pdf).toMatch(new RegExp(`/BaseFont /[A-Z]{6}\\+${font}\\b`));
    }
    // DejaVu Sans draws these Hebrew and Arabic letters itself: no Noto file for them.
    expect(readShippedFiles.paths.filter((p) => /hebrew|arabic/.test(p))).toEqual([]);
    expect(readShippedFiles.paths).toContain('fonts/dejavu/DejaVuSansMono.ttf');
    expect(readShippedFiles.paths.every((p) => p.startsWith('fonts/'))).toBe(true);
    // Loose upper limits: they catch whole font families being loaded or embedded without failing
    // on small changes.
    expect(readShippedFiles.paths.length).toBeLessThan(30);
    expect(pdfBytes.length).toBeLessThan(200_000);
  });

  it('draws the header and the footer on every page, with its page numbers', () => {
    expect(ours.pageTexts).toHaveLength(2);
    ours.pageTexts.forEach((text, i) => {
      // Position on the page decides the reading order, so the header has to come first in a
      // page's text and the footer last.
      expect(text.trim().startsWith('Heat Transfer — Week 4 notes')).toBe(true);
      expect(text.trim().endsWith(`Page ${i + 1} of 2`)).toBe(true);
    });
  });

  it('keeps the GIF and the BMP as pictures and shows the EMF as a box with its alt text', () => {
    // The EMF is not counted here; its alt text is what shows that its place was kept.
    expect(ours.images).toBe(2);
    expect(ours.text).toContain('Thermal resistance network (EMF)');
  });

  it('gives character and code styles their look', async () => {
    // Uses the same recording loader, so what it loads is added to the shared list. The font test
    // above has to run before this one.
    const fonts = await FontSet.forTexts([], true, readShippedFiles.load);
    // Stops at the layout, before any PDF is written, so the fonts and styles can be read directly
    // from the nodes. The strings expected below depend on the order of each node's keys.
    const content = JSON.stringify(await layoutDocx(await readDocxDocument(fixture('rich_engineering.docx')), { fonts, equations: [] }));
    expect(content).toContain('{"text":"steady state","font":"DejaVuSans","italics":true}');
    expect(content).toContain('{"text":"solve_heat(grid, dt)","font":"DejaVuSansMono"}');
    expect(content).toMatch(
      /"text":\[\{"text":" {4}next\[i\][^"]*","font":"DejaVuSansMono"\}\],"margin":\[18,0,0,6\],"preserveLeadingSpaces":true/,
    );
  });

  it("draws the equations' page as the stored reference does, within a small tolerance", () => {
    const page = renderPage(pdfBytes, 1);
    const reference = parsePgm(gunzipSync(fixture('rich_engineering_page1.pgm.gz')));
    // Sizes are compared first, since the loop below pairs pixels by index and would mean nothing
    // for pages of different widths.
    expect({ width: page.width, height: page.height }).toEqual({ width: reference.width, height: reference.height });
    let differing = 0;
    // A difference of up to 64 grey levels is ignored, which leaves room for changes in edge
    // smoothing. At this size the 0.5 % limit allows roughly 770 differing pixels.
    for (let i = 0; i < page.pixels.length; i++) if (Math.abs(page.pixels[i] - reference.pixels[i]) > 64) differing++;
    expect(differing / page.pixels.length).toBeLessThan(0.005);
  });
});

describe('equations', () => {
  // Builders for the smallest markup that linearText has to read. The expected strings show its
  // bracket rule: the lower limit i=1 is wrapped as _(i=1), while the single n is written bare as
  // ^n.
  const omml = (inner: string) => `<m:oMath>${inner}</m:oMath>`;
  const r = (t: string) => `<m:r><m:t>${t}</m:t></m:r>`;
  it.each([
    ['a fraction', omml(`<m:f><m:num>${r('∂T')}</m:num><m:den>${r('∂t')}</m:den></m:f>`), '(∂T)/(∂t)'],
    ['a power', omml(`<m:sSup><m:e>${r('∇')}</m:e><m:sup>${r('2')}</m:sup></m:sSup>${r('T')}`), '∇²T'],
    ['an index', omml(`<m:sSub><m:e>${r('T')}</m:e><m:sub>${r('0')}</m:sub></m:sSub>`), 'T₀'],
    ['a root', omml(`<m:rad><m:deg/><m:e>${r('x')}</m:e></m:rad>`), '√x'],
    [
      'a sum',
      omml(
        `<m:nary><m:naryPr><m:chr m:val="∑"/></m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup>${r('n')}</m:sup><m:e>${r('i')}</m:e></m:nary>`,
      ),
      '∑_(i=1)^n i',
    ],
  ])('%s reads as linear text', (_name, equation, expected) => {
    expect(linearText(equation)).toBe(expected);
  });

  it('lifts displayed and inline equations out of the document, leaving markers', () => {
    const xml = `<w:p><m:oMathPara><m:oMath>${r('a')}</m:oMath></m:oMathPara></w:p><w:p><w:r><w:t>x</w:t></w:r><m:oMath>${r('b')}</m:oMath></w:p>`;
    const lifted = liftEquations(xml);
    expect(lifted.equations.map((e) => e.display)).toEqual([true, false]);
    expect(lifted.xml).not.toContain('m:oMath');
    // Each marker is the equation's index between two private-use characters, so the number leads
    // back to its place in lifted.equations. The pattern reads one digit, enough for the two
    // equations here.
    expect(lifted.xml.match(/\ue000\d\ue001/g)).toEqual(['\ue0000\ue001', '\ue0001\ue001']);
  });

  it('an equation that cannot be drawn shows its linear text, never nothing', async () => {
    // No text and no loader: this case needs no font files beyond what FontSet has by itself.
    const fonts = await FontSet.forTexts([], false, undefined);
    // A hand-made document tree whose text holds marker 0, which refers to the first entry of
    // equations below.
    const document = {
      type: 'document',
      children: [{ type: 'paragraph', children: [{ type: 'run', children: [{ type: 'text', value: 'Energy \ue0000\ue001 holds.' }] }] }],
    };
    // Cut short: it cannot be read, so nothing can be drawn of it.
    const equations = [{ omml: '<m:oMath><m:r><m:t>E=mc²</m:t></m:r>', display: false }];
    const content = JSON.stringify(await layoutDocx(document, { fonts, equations }));
    expect(content).toContain('"text":"E=mc²"');
    expect(content).not.toContain('"opacity":0');
    expect(content).not.toContain('svg');
  });
});

describe('pictures turned into PNG', () => {
  it.each([
    ['GIF', 'word/media/profile.gif', decodeGif, { width: 160, height: 80 }],
    ['BMP', 'word/media/mesh.bmp', decodeBmp, { width: 120, height: 80 }],
  ])('a %s decodes to its own size', async (_kind, entry, decode, size) => {
    const { unzipSync } = await import('fflate');
    // A .docx is a zip archive, so the stored picture is taken out by its path inside it.
    const raster = decode(unzipSync(fixture('rich_engineering.docx'))[entry]);
    expect({ width: raster.width, height: raster.height }).toEqual(size);
    expect(raster.pixels.length).toBe(size.width * size.height * 4);
    // The mesh's grid line at the top left is dark; the GIF's corner is the ramp's first colour.
    expect(Array.from(raster.pixels.subarray(0, 4))).toEqual(entry.endsWith('.bmp') ? [30, 30, 30, 255] : [65, 123, 189, 255]);
    const { encodePng } = await import('./picture_png');
    // Reads the size back from the encoded bytes with separate code, so a wrong PNG header would
    // show.
    expect(imagePixelSize(encodePng(raster))).toEqual(size);
  });
});

/** A little-endian baseline TIFF of one strip: RGB, uncompressed (1) or PackBits (32773). */
function tiff(width: number, height: number, rgb: Uint8Array, compression: 1 | 32773): Uint8Array {
  let data = rgb;
  if (compression === 32773) {
    // Each row as runs of a repeated byte (n ≤ 128) or literal single bytes.
    const out: number[] = [];
    for (let i = 0; i < rgb.length;) {
      let n = 1;
      // A run stops at 128 bytes, the most that one PackBits code can repeat.
      while (i + n < rgb.length && n < 128 && rgb[i + n] === rgb[i]) n++;
      // A run of 3 is written as 254, which reads as -2 and repeats the byte 1 + 2 times. Runs of
      // 2 to 128 give 255 down to 129, so the do-nothing code 128 is never produced. A lone byte
      // becomes a literal of length one.
      if (n > 1) out.push(257 - n, rgb[i]);
      else out.push(0, rgb[i]);
      i += n;
    }
    data = Uint8Array.from(out);
  }
  // Tag, type, count and value, in rising order of tag as TIFF asks. Type 3 is a 16-bit number and
  // type 4 a 32-bit one. The strip's offset (273) is 0 here because it depends on the directory's
  // size, and is filled in when the entries are written.
  const entries: [number, number, number, number][] = [
    [256, 3, 1, width],
    [257, 3, 1, height],
    [258, 3, 1, 8],
    [259, 3, 1, compression],
    [262, 3, 1, 2],
    [273, 4, 1, 0],
    [277, 3, 1, 3],
    [278, 3, 1, height],
    [279, 4, 1, data.length],
  ];
  // A 2-byte count, 12 bytes per entry and a 4-byte link to the next directory, left at 0 for
  // none. Nine entries make 114 bytes, so the pixels start at 8 + 114 = 122.
  const ifdSize = 2 + entries.length * 12 + 4;
  const b = new Uint8Array(8 + ifdSize + data.length);
  const v = new DataView(b.buffer);
  b.set([0x49, 0x49]);
  v.setUint16(2, 42, true);
  v.setUint32(4, 8, true);
  v.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    v.setUint16(at, tag, true);
    v.setUint16(at + 2, type, true);
    v.setUint32(at + 4, count, true);
    // A 16-bit value fills the first two bytes of the four-byte field; the other two stay 0.
    if (type === 3) v.setUint16(at + 8, value, true);
    else v.setUint32(at + 8, tag === 273 ? 8 + ifdSize : value, true);
  });
  b.set(data, 8 + ifdSize);
  return b;
}

describe('TIFF pictures', () => {
  const width = 6;
  const height = 3;
  // Three reddish columns, then three bluish ones. The reddish pixel's two equal bytes of 30 form
  // runs and the other bytes mostly stand alone, so both branches of PackBits are used.
  const rgb = Uint8Array.from(
    { length: width * height * 3 },
    (_, i) => (Math.floor(i / 3) % width < 3 ? [200, 30, 30] : [20, 90, 220])[i % 3],
  );
  it.each([
    ['uncompressed', 1 as const],
    ['PackBits', 32773 as const],
  ])('an %s TIFF decodes to its pixels', (_kind, compression) => {
    // Both forms must give the same pixels, with an alpha of 255 added because the file has three
    // samples per pixel.
    const raster = decodeTiff(tiff(width, height, rgb, compression));
    expect({ width: raster.width, height: raster.height }).toEqual({ width, height });
    for (let i = 0; i < width * height; i++)
      expect(Array.from(raster.pixels.subarray(i * 4, i * 4 + 4))).toEqual([...rgb.subarray(i * 3, i * 3 + 3), 255]);
  });

  it('a TIFF of a kind not read here is refused rather than drawn wrong', () => {
    const sixteenBit = tiff(width, height, rgb, 1);
    // Overwrites the value of the third entry, bits per sample: the entries start at byte 10, two
    // of 12 bytes come before it, and the value lies 8 bytes in. The pixel data stays as it was,
    // so the refusal comes from the tag alone.
    new DataView(sixteenBit.buffer).setUint16(10 + 2 * 12 + 8, 16, true);
    expect(() => decodeTiff(sixteenBit)).toThrow('not read here');
  });
});
