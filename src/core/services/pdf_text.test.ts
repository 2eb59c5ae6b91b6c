/*
 * Checks text extraction and OCR reading of PDFs against fixture files, with stub readers where a
 * case needs blank pages or exact timing. Both functions report trouble as a `failure` in their
 * outcome and do not throw, so the cases await the outcome and look inside it. The `reads` count
 * of a fixture shows whether the bytes were fetched, which matters for the size limit.
 */
import { describe, expect, it } from 'vitest';
import { nodeOcr } from '@/testing/node_ocr';
import { nodePdfLibrary } from '@/testing/node_pdf';
import { extractPdfText, MAX_PDF_BYTES, readScannedPages } from './pdf_text';
import { fixture, paddedPdf } from './testing/fixture_files';

describe('extractPdfText', () => {
  it('yields the text of every page, each followed by a blank line', async () => {
    const { text } = await extractPdfText(fixture('beam_notes.pdf'), nodePdfLibrary);
    // The digit ending each page is the page number printed on it; the blank line after it is the
    // separator, added after the last page as well.
    expect(text).toBe(
      'Beam Bending Notes\nA beam carries loads across a span by bending. The top fibres\n' +
        'shorten and the bottom fibres stretch, while a neutral axis between\nthem keeps its length.\n' +
        'The bending stress at a distance y from the neutral axis is sigma\nequals M times y divided by I, ' +
        'where M is the bending moment and\nI the second moment of area.\n1\n\n' +
        'Deflection\nThe deflection of a simply supported beam under a central point\n' +
        'load is P times L cubed divided by forty eight E I. Doubling the\nspan makes the beam eight times more flexible.\n2\n\n' +
        'Checklist\nDraw the free body diagram first. Find the support reactions, then\n' +
        'the shear force and the bending moment along the span. Check the\n' +
        'largest stress against the allowable stress of the material.\n3\n\n',
    );
  });

  it('reads a LibreOffice PDF once', async () => {
    const file = fixture('lab_report.pdf');
    const { text } = await extractPdfText(file, nodePdfLibrary);
    // `[^]*` also matches line breaks, which a plain dot would not, so the pattern can pin the
    // first and last lines and skip the rest.
    expect(text).toMatch(/^Ohm's Law Laboratory Report\n[^]*colour code\.\n\n$/);
    expect(file.reads).toBe(1);
  });

  // The cases fail at different stages. Three bytes are too few for the four-byte signature and
  // the Word file has the wrong one, so neither is opened. The damaged and locked files fail on
  // opening, and that message is put after a fixed prefix. The scanned page opens but gives only
  // blank lines, which trim to nothing.
  it.each([
    ['a 3-byte file', 'three_bytes.pdf', 'InvalidPDF', 'Invalid PDF file format'],
    ['a Word file named .pdf', 'study_plan.docx', 'InvalidPDF', 'Invalid PDF file format'],
    ['a page image without text', 'scanned_page.pdf', 'NoTextExtracted', 'Could not extract text from PDF'],
    ['a damaged file', 'damaged.pdf', 'TextExtractionError', 'Error extracting text from PDF: This file is damaged or is not a real PDF.'],
    [
      'a password-protected file',
      'encrypted.pdf',
      'TextExtractionError',
      'Error extracting text from PDF: This PDF is locked with a password. Remove the password and add it again.',
    ],
    ['a missing file', 'missing.pdf', 'FileReadError', /^Error reading PDF file: ENOENT/],
  ])('%s → %s', async (_case, name, errorType, summary) => {
    const file = fixture(name);
    const { failure } = await extractPdfText(file, nodePdfLibrary);
    // `stringMatching` takes a plain string as an unanchored pattern, so the text need only occur
    // in the summary. The missing file is matched by its start, since the rest of the system's
    // message varies.
    expect(failure).toEqual({ error: true, errorType, summary: expect.stringMatching(summary) });
    expect(file.reads).toBeLessThanOrEqual(1);
  });

  // The limit is inclusive: 5,242,880 bytes are read and 5,242,881 are refused. Zero reads for the
  // refused sizes prove that the length is checked before the bytes are fetched.
  it.each([
    [MAX_PDF_BYTES + 1, 'FileSizeExceeded', 0],
    [6 * 1024 * 1024, 'FileSizeExceeded', 0],
    [MAX_PDF_BYTES, undefined, 1],
  ])('a PDF of %i bytes → %s, read %i times', async (size, errorType, reads) => {
    const file = paddedPdf('lab_report.pdf', size);
    const outcome = await extractPdfText(file, nodePdfLibrary);
    expect(outcome.failure?.errorType).toBe(errorType);
    if (errorType) expect(outcome.failure?.summary).toBe('PDF file exceeds 5MB limit');
    else expect(outcome.text).toMatch(/^Ohm's Law/);
    expect(file.reads).toBe(reads);
  });
});

// Recognition is heavy work; on a busy machine it can take far longer than the usual test limit.
const OCR_TIMEOUT_MS = 90_000;

describe('readScannedPages', () => {
  it(
    'reads the words of a scanned page, page by page',
    async () => {
      const pages: string[] = [];
      const { text } = await readScannedPages(fixture('scanned_page.pdf'), nodePdfLibrary, nodeOcr, {
        onPage: (n, total) => pages.push(`${n}/${total}`),
      });
      expect(pages).toEqual(['1/1']);
      expect(text).toMatch(/^Heat Transfer Summary\n[^]*Conduction moves heat through a solid[^]*radiation needs no medium\.\n\n$/);
    },
    OCR_TIMEOUT_MS,
  );

  it('says so when the pages hold no words either', async () => {
    // Whitespace from the reader is trimmed away, leaving only the page separators, so the whole
    // text counts as empty. The error type differs from the one for a PDF without a text layer.
    const blank = { open: async () => ({ readImage: async () => ' \n', close: async () => {} }) };
    const { failure } = await readScannedPages(fixture('scanned_page.pdf'), nodePdfLibrary, blank);
    expect(failure).toEqual({ error: true, errorType: 'NoTextRecognized', summary: 'No text was found on the scanned pages' });
  });

  // Covers both waits an abort must break: one on a page's recognition and one on a reader that
  // has not arrived yet.
  it.each([
    ['while a page is read', true],
    ['while the reader is still starting', false],
  ])('stops at once when aborted %s: the reader is closed and nothing is sent on', async (_case, started) => {
    const closed: string[] = [];
    // The promise constructor runs its callback at once, so the variable is set before use; the
    // `!` tells TypeScript so.
    let startedReading!: () => void;
    const reading = new Promise<void>((resolve) => (startedReading = resolve));
    const reader = {
      readImage: () => {
        startedReading();
        // This promise never settles, so only the abort can end the reading.
        return new Promise<string>(() => {});
      },
      close: async () => {
        closed.push('closed');
      },
    };
    let opened!: (r: typeof reader) => void;
    const opening = new Promise<typeof reader>((resolve) => (opened = resolve));
    // In the second case `open` stays pending until the test itself calls `opened`.
    const ocr = { open: () => (started ? Promise.resolve(reader) : opening) };
    const abort = new AbortController();
    const outcome = readScannedPages(fixture('scanned_page.pdf'), nodePdfLibrary, ocr, { signal: abort.signal });
    // Makes sure recognition is under way before the abort.
    if (started) await reading;
    abort.abort();
    expect((await outcome).failure?.errorType).toBe('TextRecognitionError');
    // The reader arrives after the outcome has already been returned, so nobody is waiting for it;
    // the callback in `openReader` has to close it, or it would stay open.
    if (!started) opened(reader);
    // Polling is needed because the late reader is closed without the outcome waiting for it.
    // Exactly one entry is expected: with a started reader, both the abort listener and the
    // `finally` block ask for the close, and a flag lets only the first through.
    await expect.poll(() => closed).toEqual(['closed']);
  });
});
