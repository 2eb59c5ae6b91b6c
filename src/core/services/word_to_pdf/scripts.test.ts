import { beforeAll, describe, expect, it } from 'vitest';
import { convertWordDocument } from './word_to_pdf';
import { readShippedFiles } from './testing/node_assets';
import { readPdf, type PdfReadBack } from './testing/pdf_text';
import { fixtureBytes } from './testing/fixture_figures';

describe('every script of a multilingual glossary (glossary_scripts.docx)', () => {
  let bytes: Uint8Array;
  let pdf: PdfReadBack;

  beforeAll(async () => {
    readShippedFiles.paths.length = 0;
    bytes = await convertWordDocument(fixtureBytes('fixtures/word/glossary_scripts.docx'), 'glossary_scripts.docx', {
      loadAsset: readShippedFiles.load,
    });
    pdf = await readPdf(bytes, 'position');
  });

  it('draws Devanagari, Bengali, Tamil, Thai and emoji in their Noto fonts, read only for the scripts it holds', () => {
    const text = Buffer.from(bytes).toString('latin1');
    for (const font of ['NotoSansDevanagari', 'NotoSansBengali', 'NotoSansTamil', 'NotoSansThai', 'NotoEmoji']) {
      expect(text).toMatch(new RegExp(`/BaseFont /[A-Z]{6}\\+${font}-Regular`));
    }
    const files = readShippedFiles.paths.filter((p) => p.endsWith('.woff'));
    expect(files.filter((p) => p.includes('noto-sans-devanagari'))).toEqual([
      'fonts/noto-sans-devanagari/noto-sans-devanagari-devanagari-400-normal.woff',
    ]);
    // The glossary's Latin text stays in DejaVu Sans: no Latin piece of the Noto families is read.
    expect(files.filter((p) => /-latin/.test(p))).toEqual([]);
    expect(files.some((p) => /noto-sans-(sc|jp|kr)/.test(p))).toBe(false);
  });

  it('keeps the words of the scripts whose letters need no reordering, and a right-to-left word inside a left-to-right line in its place', () => {
    expect(pdf.text).toContain('Thai ฟลักซ์ความร้อน');
    expect(pdf.text).toContain('The word عربي sits inside an English line, and the English goes on after it.');
    expect(pdf.text).toContain('Lab safety: 🔥 hot surface, ⚡ live wire, 🧪 chemicals, ✅ checked.');
  });

  it('lays an Arabic row of a left-to-right table out from the left, its label first', async () => {
    const drawn = await readPdf(bytes, 'stream');
    expect(drawn.text).toMatch(/Arabic\s+تدفق حراري/);
  });
});

describe('the fonts a document names', () => {
  const timetable = 'src/core/services/word_to_pdf/fixtures/timetable_spans_libreoffice.docx';

  it('draws Liberation Serif text in Tinos, its metric twin, so its narrow cells break where LibreOffice breaks them', async () => {
    const bytes = await convertWordDocument(fixtureBytes(timetable), 'timetable.docx', { loadAsset: readShippedFiles.load });
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+Tinos/);
    expect((await readPdf(bytes, 'position')).text).toContain('Group A');
  });

  it('keeps DejaVu Sans when the family cannot be read', async () => {
    const refuseTinos = (path: string) =>
      path.startsWith('fonts/tinos/') ? Promise.reject(new Error('offline')) : readShippedFiles.load(path);
    const bytes = await convertWordDocument(fixtureBytes(timetable), 'timetable.docx', { loadAsset: refuseTinos });
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/\+Tinos/);
  });
});
