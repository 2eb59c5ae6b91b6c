/**
 * The text of a PDF on the device, page by page, and the same through OCR for scanned pages. The size is
 * checked before any byte is read, so a huge file never reaches memory; the file is read once.
 */
import type { Ocr, TextReader } from '@/platform/ocr/ocr';
import type { PdfDocument, PdfLibrary } from '@/platform/pdf/pdf';
import { untilAborted } from './abortable';
import type { DeviceFile } from './device_file';
import { errorText, failure, type SummaryResult } from './summary_result';

/** 5 × 1024 × 1024: longer files are refused; a file of exactly this length is accepted. */
export const MAX_PDF_BYTES = 5_242_880;

/** Scanned pages are drawn at twice their size: small print reads far better. */
export const OCR_SCALE = 2;

const PAGES_AHEAD = 8;

export type PdfTextOutcome = { text: string; failure?: undefined } | { failure: SummaryResult; text?: undefined };

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

async function readPdfBytes(file: DeviceFile): Promise<{ bytes: Uint8Array } | { failure: SummaryResult }> {
  try {
    if ((await file.length()) > MAX_PDF_BYTES) return { failure: failure('FileSizeExceeded', 'PDF file exceeds 5MB limit') };
    const bytes = await file.readAsBytes();
    if (bytes.length > MAX_PDF_BYTES) return { failure: failure('FileSizeExceeded', 'PDF file exceeds 5MB limit') };
    if (bytes.length < 4 || PDF_MAGIC.some((b, i) => bytes[i] !== b)) {
      return { failure: failure('InvalidPDF', 'Invalid PDF file format') };
    }
    return { bytes };
  } catch (e) {
    return { failure: failure('FileReadError', `Error reading PDF file: ${errorText(e)}`) };
  }
}

/** Opens the document, runs `work`, and always releases the document. */
async function withDocument<T>(pdf: PdfLibrary, bytes: Uint8Array, work: (doc: PdfDocument) => Promise<T>): Promise<T> {
  const doc = await pdf.open(bytes);
  try {
    return await work(doc);
  } finally {
    await doc.destroy().catch(() => {});
  }
}

/** Each page's text followed by a blank line, the last page's too. Stops between pages once `signal` aborts. */
export async function extractPdfText(file: DeviceFile, pdf: PdfLibrary, signal?: AbortSignal): Promise<PdfTextOutcome> {
  const read = await readPdfBytes(file);
  if ('failure' in read) return read;
  let text: string;
  try {
    text = await withDocument(pdf, read.bytes, async (doc) => {
      // A few pages are asked for ahead, so the parser's worker never waits for the next request.
      const ahead: Promise<string>[] = [];
      let all = '';
      for (let n = 1; n <= doc.numPages || ahead.length > 0; n++) {
        if (n <= doc.numPages) {
          const page = doc.pageText(n);
          page.catch(() => {}); // rejections are met below, in page order
          ahead.push(page);
        }
        signal?.throwIfAborted();
        if (ahead.length >= PAGES_AHEAD || n >= doc.numPages) all += `${await ahead.shift()}\n\n`;
      }
      return all;
    });
  } catch (e) {
    return { failure: failure('TextExtractionError', `Error extracting text from PDF: ${errorText(e)}`) };
  }
  if (text.trim() === '') return { failure: failure('NoTextExtracted', 'Could not extract text from PDF') };
  return { text };
}

export interface ScanOptions {
  /** Hears each page as it starts. */
  onPage?: (page: number, pageCount: number) => void;
  /** Aborting stops the reading at once: the recognition worker is ended, not left to finish its page. */
  signal?: AbortSignal;
}

/** A started reader; one that arrives after `signal` aborted is closed at once. */
function openReader(ocr: Ocr, signal?: AbortSignal): Promise<TextReader> {
  const opening = ocr.open();
  opening.then(
    (reader) => {
      if (signal?.aborted) void reader.close().catch(() => {});
    },
    () => {},
  );
  return untilAborted(opening, signal);
}

/** Draws every page and reads it by OCR, in the same page-by-page layout. */
export async function readScannedPages(file: DeviceFile, pdf: PdfLibrary, ocr: Ocr, options: ScanOptions = {}): Promise<PdfTextOutcome> {
  const { onPage = () => {}, signal } = options;
  const read = await readPdfBytes(file);
  if ('failure' in read) return read;
  let text: string;
  try {
    text = await withDocument(pdf, read.bytes, async (doc) => {
      const reader = await openReader(ocr, signal);
      let closed = false;
      const close = () => {
        if (closed) return Promise.resolve();
        closed = true;
        return reader.close().catch(() => {});
      };
      const stop = () => void close();
      signal?.addEventListener('abort', stop, { once: true });
      if (signal?.aborted) stop();
      try {
        let all = '';
        for (let n = 1; n <= doc.numPages; n++) {
          onPage(n, doc.numPages);
          const png = await untilAborted(doc.renderPage(n, OCR_SCALE), signal);
          all += `${(await untilAborted(reader.readImage(png), signal)).trim()}\n\n`;
        }
        return all;
      } finally {
        signal?.removeEventListener('abort', stop);
        await close();
      }
    });
  } catch (e) {
    return { failure: failure('TextRecognitionError', `Error reading scanned pages: ${errorText(e)}`) };
  }
  if (text.trim() === '') return { failure: failure('NoTextRecognized', 'No text was found on the scanned pages') };
  return { text };
}
