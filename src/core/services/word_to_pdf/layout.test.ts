/*
 * Runs two stored Word files through the whole conversion and reads the finished PDF back, so
 * layout is checked by what lands on the page: page sizes, list numbers, headers, footnotes,
 * pictures and columns. Text is read with the 'position' option, and the checks on first lines,
 * last lines and neighbouring lines depend on that order. The first group shares one converted
 * document, while the column test converts its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { convertWordDocument } from './word_to_pdf';
import { fixtureBytes } from './testing/fixture_figures';
import { readShippedFiles } from './testing/node_assets';
import { readPdf, type PdfReadBack } from './testing/pdf_text';

/**
 * Trimming lets the anchored patterns below match whatever indent a line was read back with.
 */
const lines = (text: string) => text.split('\n').map((l) => l.trim());

describe('our reader lays a document out as its sections and styles say (layout_script.docx)', () => {
  let pdf: PdfReadBack;

  // Converted once for the whole group; the tests only read `pdf`, so their order does not matter.
  beforeAll(async () => {
    pdf = await readPdf(
      await convertWordDocument(fixtureBytes('fixtures/word/layout_script.docx'), 'plan.docx', { loadAsset: readShippedFiles.load }),
      'position',
    );
  });

  it('gives each section its page: A4 portrait, then landscape, then portrait again', () => {
    expect(pdf.pageSizes.map((s) => (s.width > s.height ? 'landscape' : 'portrait'))).toEqual([
      'portrait',
      'portrait',
      'landscape',
      'portrait',
    ]);
    // A4 is 595.28 by 841.89 points; the read-back sizes are compared as whole points.
    expect(pdf.pageSizes[0]).toEqual({ width: 595, height: 842 });
  });

  it("numbers a five-level list with each level's own format and text", () => {
    // Keeps lines that open with a digit, a letter and bracket, a dash or a roman i. Other lines
    // may slip through, such as a numbered footnote, so the check below asks only that the listed
    // items be present, in whatever order.
    const list = lines(pdf.text).filter((l) => /^(\d|[a-z]\)|–|i+\.)/.test(l));
    expect(list).toEqual(
      expect.arrayContaining([
        '1. Mount the gearbox',
        '1.1 Align the shafts',
        'a) Check the coupling',
        '– radial play',
        'i. below 0.05 mm',
        'ii. above it: shim',
        'b) Tighten the bolts',
        '1.2 Fill the oil',
        '2. Run in',
      ]),
    );
  });

  it('prints the first page header on the first page of its section only, and the footnote at the foot of its page', () => {
    expect(pdf.pageTexts[0]).toContain('Engineering department');
    expect(pdf.pageTexts[1]).toContain('Gearbox test plan — rig 2');
    const first = lines(pdf.pageTexts[0]);
    // The note must be the very last line read from the page; the full stop after its number is
    // optional.
    expect(first[first.length - 1]).toMatch(/^1\.?\s*Measured at 20 °C on the bench rig\.$/);
  });

  it("draws a table of contents' leaders, the text box's words, and every picture at its size", () => {
    expect(pdf.text).toMatch(/Scope \.{20,} 1/);
    expect(pdf.text).toContain('Gear ratio 3.5 : 1');
    const sizes = pdf.imageSizes.map((s) => [Math.round(s.width), Math.round(s.height)]);
    // Exactly twelve pictures of this size are required, whereas the two larger sizes need to
    // appear at least once.
    expect(sizes.filter(([w, h]) => w === 17 && h === 17)).toHaveLength(12);
    expect(sizes).toContainEqual([142, 94]);
    expect(sizes).toContainEqual([283, 142]);
  });
});

describe('a section set in two columns (design_report_libreoffice.docx)', () => {
  it('shares its lines out into two level columns side by side, as LibreOffice prints them', async () => {
    const pdf = await readPdf(
      await convertWordDocument(fixtureBytes('fixtures/word/design_report_libreoffice.docx'), 'design.docx', {
        loadAsset: readShippedFiles.load,
      }),
      'position',
    );
    const text = lines(pdf.text);
    // Read across the page, each printed line holds a line of either column: four lines each.
    const first = text.findIndex((l) => l.startsWith('The concept uses'));
    // One pattern spans both columns: its start comes from the left one and its end from the right
    // one. Columns set one below the other would fail here. If the opening words were not found,
    // `first` would be -1 and the match would fail on undefined.
    expect(text[first]).toMatch(/on the because of slip under the starting load\.$/);
    expect(text[first + 1]).toMatch(/^head pulley\..*The geared motor is sealed/);
    expect(text[first + 3]).toMatch(/set aside.*full load without slip\.$/);
  });
});
