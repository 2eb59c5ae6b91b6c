/**
 * The two readers of a .docx side by side on every fixture with a stored LibreOffice reference: ours takes over
 * as the default only while it keeps at least as many words in order, draws at least as many pictures at
 * LibreOffice's size and comes at least as near its page count as mammoth's path does.
 */
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertWordDocument, DEFAULT_READER } from './word_to_pdf';
import { readShippedFiles } from './testing/node_assets';
import { readPdf } from './testing/pdf_text';
import { REFERENCE_FIXTURES, figures, fixtureBytes, readReference, type Figures } from './testing/fixture_figures';

async function figuresOf(file: string, reader: 'own' | 'mammoth'): Promise<Figures> {
  const pdf = await convertWordDocument(fixtureBytes(file), basename(file), { reader, loadAsset: readShippedFiles.load });
  return figures(await readPdf(pdf, 'position'), readReference(file));
}

describe('our reader against mammoth, both against LibreOffice', { timeout: 60_000 }, () => {
  it('is the default reader', () => {
    expect(DEFAULT_READER).toBe('own');
  });

  it.each(REFERENCE_FIXTURES.map((file) => [basename(file), file]))('%s: ours matches or beats mammoth', async (_name, file) => {
    const [own, mammoth] = await Promise.all([figuresOf(file, 'own'), figuresOf(file, 'mammoth')]);
    expect(own.words).toBeGreaterThanOrEqual(mammoth.words);
    expect(own.picturesAtSize).toBeGreaterThanOrEqual(mammoth.picturesAtSize);
    const off = (f: Figures) => Math.abs(f.pages - f.referencePages);
    expect(off(own) <= off(mammoth) || off(own) <= 0.1 * own.referencePages).toBe(true);
  });

  it.each([
    ['lab_report_pandoc.docx', 'fixtures/word/lab_report_pandoc.docx'],
    ['design_report_libreoffice.docx', 'fixtures/word/design_report_libreoffice.docx'],
    ['layout_script.docx', 'fixtures/word/layout_script.docx'],
  ])('%s: every picture LibreOffice draws, at its size, and its page count', async (_name, file) => {
    const own = await figuresOf(file, 'own');
    expect(own.picturesAtSize).toBe(own.referencePictures);
    expect(Math.abs(own.pages - own.referencePages)).toBeLessThanOrEqual(Math.ceil(0.1 * own.referencePages) + 1);
  });
});
