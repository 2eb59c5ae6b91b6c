import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { DocxArchiveError } from './docx_archive';
import { layoutDocBlocks } from './doc_layout';
import { readDocText } from './doc_reader';
import { layoutDocx } from './docx_layout';
import { FontSet } from './font_set';
import { CONTENT_WIDTH } from './pdf_content';
import { convertWordDocument, readDocxDocument } from './word_to_pdf';
import { readPdf } from './testing/pdf_text';
import { words, wordsKept } from './testing/word_match';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

async function rawText(bytes: Uint8Array): Promise<string> {
  return (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value;
}

describe('convertWordDocument', { timeout: 60_000 }, () => {
  it.each([
    ['lecture_pandoc.docx', { pages: 3, images: 2 }, 0.99],
    ['lecture_libreoffice.docx', { pages: 3, images: 2 }, 0.99],
    ['word_tables.docx', { pages: 1, images: 0 }, 0.99],
    ['word_tiny_picture.docx', { pages: 1, images: 1 }, 0.99],
    ['word_simple_list.docx', { pages: 1, images: 0 }, 0.99],
    ['word_footnotes.docx', { pages: 1, images: 0 }, 0.99],
    // Its nested table's cells, at their own widths, are too narrow for "Group A" in DejaVu Sans: the word breaks.
    ['timetable_spans_libreoffice.docx', { pages: 1, images: 0 }, 0.97],
  ])('%s keeps the words mammoth reads, in order', async (name, expected, share) => {
    const source = fixture(name);
    const pdf = await readPdf(await convertWordDocument(source, name));
    expect(wordsKept(await rawText(source), pdf.text)).toBeGreaterThanOrEqual(share);
    expect({ pages: pdf.pages, images: pdf.images }).toEqual(expected);
    expect(pdf.info).toMatchObject({ Title: name, Subject: `This document was converted from: ${name}` });
  });

  it.each(['lecture_pandoc.docx', 'lecture_libreoffice.docx', 'lecture_libreoffice.doc'])(
    '%s: symbols, the table and the page break come through',
    async (name) => {
      const bytes = await convertWordDocument(fixture(name), name);
      const pdf = await readPdf(bytes);
      for (const symbol of ['✓', 'Ω', 'π', 'σ', 'ε', 'm²', 'm³']) expect(pdf.text).toContain(symbol);
      expect(words(pdf.text).join(' ')).toContain('decaying exponential one over a plus j omega a greater than zero');
      // latin1 maps each byte to one character, so a regex can search the binary file. Six
      // capitals and a plus sign before a font name mark an embedded subset in PDF.
      expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+DejaVuSans/);
      // The page break before the last heading: Homework opens the last page.
      if (name.endsWith('.docx')) expect(pdf.pageTexts[pdf.pages - 1].trim()).toMatch(/^Homework/);
    },
  );

  it('scales images down to the page width, never up past their own size', async () => {
    const images: { width: number; height: number }[] = [];
    // Walks the tree depth first and takes each object with a string `image` as a picture, so the
    // sizes come out in document order.
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(collect);
      else if (node && typeof node === 'object') {
        const n = node as Record<string, unknown>;
        if (typeof n.image === 'string') images.push({ width: n.width as number, height: n.height as number });
        Object.values(n).forEach(collect);
      }
    };
    const fonts = await FontSet.forTexts([], false, undefined);
    collect(await layoutDocx(await readDocxDocument(fixture('lecture_libreoffice.docx')), { fonts, equations: [] }));
    // 1200×600 px is 900×450 pt at 96 dpi: halved to fit; 120×80 px stays 90×60 pt.
    expect(images).toEqual([
      { width: CONTENT_WIDTH, height: CONTENT_WIDTH / 2 },
      { width: 90, height: 60 },
    ]);
  });

  it('lays a legacy .doc out with all its words', async () => {
    const pdf = await readPdf(await convertWordDocument(fixture('lecture_libreoffice.doc'), 'OLD.DOC'));
    // mammoth reads no .doc, so the reference is the text of the .docx fixture of the same name.
    expect(wordsKept(await rawText(fixture('lecture_libreoffice.docx')), pdf.text)).toBeGreaterThanOrEqual(0.99);
    expect(pdf.info).toMatchObject({ Title: 'OLD.DOC', Subject: 'This document was converted from: OLD.DOC' });
  });

  it("prints each .doc section's own header: the first page's on a title page, none on the landscape section", async () => {
    const pdf = await readPdf(await convertWordDocument(fixture('design_report_libreoffice.doc'), 'design.doc'));
    // LibreOffice prints this .doc on three pages: its title page, the landscape table, the conclusion (a title page again).
    expect(pdf.pages).toBe(3);
    expect(pdf.pageSizes[1].width).toBeGreaterThan(pdf.pageSizes[1].height);
    const headers = pdf.pageTexts.map((text) =>
      ['Mechanical design project 2', 'Design report - conveyor drive'].filter((h) => text.includes(h)),
    );
    expect(headers).toEqual([['Mechanical design project 2'], [], ['Mechanical design project 2']]);
  });

  it('keeps the span of merged cells in a .doc, so each value stays in its column', async () => {
    const doc = await readDocText(fixture('timetable_spans_libreoffice.doc'));
    const fonts = await FontSet.forTexts([doc.text], false, undefined);
    const table = layoutDocBlocks(doc.sections[0].blocks!, fonts).find((node) => typeof node === 'object' && 'table' in node) as {
      table: { body: { text?: { text: string }[]; colSpan?: number; rowSpan?: number }[][] };
    };
    const grid = table.table.body.map((row) =>
      row.map((cell) => ({ text: cell.text?.map((t) => t.text).join(''), colSpan: cell.colSpan, rowSpan: cell.rowSpan })),
    );
    expect(grid[0][1]).toEqual({ text: 'Morning sessions', colSpan: 2, rowSpan: undefined });
    expect(grid[0][3].text).toBe('Afternoon');
    expect(grid[1][0]).toEqual({ text: 'Monday', colSpan: undefined, rowSpan: 2 });
    expect(grid[2][1]).toEqual({ text: 'Thermodynamics workshop', colSpan: 2, rowSpan: undefined });
    expect(grid[2][3].text).toBe('Free');
    const pdf = await readPdf(await convertWordDocument(fixture('timetable_spans_libreoffice.doc'), 'timetable.doc'));
    expect(wordsKept(await rawText(fixture('timetable_spans_libreoffice.docx')), pdf.text)).toBeGreaterThanOrEqual(0.95);
  });

  it('never fetches an image the document only links to', async () => {
    let requests = 0;
    const server = createServer((_req, res) => {
      requests++;
      res.end(readFileSync(join(import.meta.dirname, 'fixtures', 'word_tiny_picture.docx')));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tiny-picture.png`;
      const files = unzipSync(fixture('libreoffice_external_picture.docx'));
      const rels = 'word/_rels/document.xml.rels';
      // The fixture must keep this exact Target: `replace` returns the text unchanged when nothing
      // matches, and both counts below could then be zero without the link ever pointing at this
      // server.
      files[rels] = strToU8(strFromU8(files[rels]).replace('Target="tiny-picture.png"', `Target="${url}"`));
      const pdf = await readPdf(await convertWordDocument(zipSync(files), 'linked.docx'));
      expect(pdf.images).toBe(0);
      expect(requests).toBe(0);
    } finally {
      server.close();
    }
  });
});

describe('archive bounds', () => {
  const truncated = () => fixture('lecture_libreoffice.docx').subarray(0, 20_000);
  const notZip = () => strToU8('PK but then just some plain text, not an archive at all');

  it.each([
    ['a zip bomb (declares 150 MB)', () => fixture('bomb.docx'), /more than 100 MB/],
    ['a lying zip bomb (declares 4 KB, inflates to 150 MB)', () => fixture('lying_bomb.docx'), /more than its declared size/],
    ['a truncated .docx', truncated, /truncated|damaged|no zip directory/],
    ['a file that is not a zip', notZip, /no zip directory|too short/],
  ])('refuses %s', async (_name, bytes, message) => {
    const failure = convertWordDocument(bytes(), 'bad.docx');
    await expect(failure).rejects.toBeInstanceOf(DocxArchiveError);
    await expect(failure).rejects.toThrow(message);
  });

  it('refuses bytes that are neither a .docx nor a .doc', async () => {
    // These bytes match neither signature, and the .doc name does not help, because the format is
    // told by the bytes alone.
    await expect(convertWordDocument(strToU8('plain text'), 'notes.doc')).rejects.toThrow('not a Word document');
  });
});
