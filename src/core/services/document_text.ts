/**
 * The text of a library file for questions about it: a PDF page by page, a Word or text file in sections of
 * about 3,000 characters that end at paragraph ends. Long documents are cut to what a request may carry.
 */
import { canAskAbout, extensionOf } from '@/models/document_kinds';
import type { Files } from '@/platform/files/files';
import type { Ocr } from '@/platform/ocr/ocr';
import type { PdfLibrary } from '@/platform/pdf/pdf';

/** Characters of a document a conversation carries at most. */
export const MAX_DOCUMENT_CHARS = 400_000;
/** A section grows to about this length, then ends at the next paragraph end. */
export const SECTION_CHARS = 3_000;
/** The same bound the summarizer sets on a PDF's size. */
export const MAX_PDF_BYTES = 5_242_880;
export const MAX_WORD_BYTES = 20 * 1024 * 1024;

export type DocumentUnit = 'pages' | 'sections';

export interface DocumentText {
  unit: DocumentUnit;
  /** The pages' or sections' texts, in order (numbered from 1). */
  parts: string[];
  /** How many parts the whole document has; more than `parts.length` when it was cut. */
  total: number;
}

export class DocumentTextError extends Error {
  override name = 'DocumentTextError';
  constructor(
    message: string,
    /** A PDF with no text layer: its pages can still be read by OCR. */
    readonly scanned = false,
  ) {
    super(message);
  }
}

/** Scanned pages are drawn at twice their size before OCR, as the summarizer does: small print reads far better. */
const OCR_SCALE = 2;

/** Paragraphs gathered into sections of about `SECTION_CHARS`; a paragraph longer than that is a section of its own. */
export function sectionsOf(text: string): string[] {
  const sections: string[] = [];
  let current = '';
  for (const paragraph of text.split(/\n\s*\n/)) {
    const trimmed = paragraph.trim();
    if (trimmed === '') continue;
    current = current === '' ? trimmed : `${current}\n\n${trimmed}`;
    if (current.length >= SECTION_CHARS) {
      sections.push(current);
      current = '';
    }
  }
  if (current !== '') sections.push(current);
  return sections;
}

/** As many whole parts as fit in `MAX_DOCUMENT_CHARS` (the first is cut if it alone does not). */
export function cutToLimit(unit: DocumentUnit, parts: string[]): DocumentText {
  const kept: string[] = [];
  let used = 0;
  for (const part of parts) {
    if (used + part.length > MAX_DOCUMENT_CHARS) {
      if (kept.length === 0) kept.push(part.slice(0, MAX_DOCUMENT_CHARS));
      break;
    }
    kept.push(part);
    used += part.length;
  }
  return { unit, parts: kept, total: parts.length };
}

async function pdfPages(bytes: Uint8Array, pdf: PdfLibrary): Promise<string[]> {
  const doc = await pdf.open(bytes);
  try {
    const pages: string[] = [];
    let used = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      // Pages past the limit are not read; they only count.
      if (used > MAX_DOCUMENT_CHARS) {
        pages.push('');
        continue;
      }
      const text = (await doc.pageText(n)).trim();
      pages.push(text);
      used += text.length;
    }
    return pages;
  } finally {
    await doc.destroy().catch(() => {});
  }
}

async function wordText(bytes: Uint8Array): Promise<string> {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const [{ default: mammoth }, { unpackDocxWithinBounds }] = await Promise.all([import('mammoth'), import('./word_to_pdf/docx_archive')]);
    const safe = unpackDocxWithinBounds(bytes);
    const arrayBuffer = safe.buffer.slice(safe.byteOffset, safe.byteOffset + safe.byteLength) as ArrayBuffer;
    // Node's reader takes `buffer`, the browser's `arrayBuffer`.
    const { value } = await mammoth.extractRawText({ buffer: safe, arrayBuffer } as unknown as { arrayBuffer: ArrayBuffer });
    return value;
  }
  const { readDocText } = await import('./word_to_pdf/doc_reader');
  return (await readDocText(bytes)).text;
}

/** A text file's characters: UTF-16 in either byte order or UTF-8, by its byte-order mark; UTF-8 without one. */
export function decodeText(bytes: Uint8Array): string {
  const encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : 'utf-8';
  // The decoder drops the mark itself.
  return new TextDecoder(encoding).decode(bytes);
}

/** Reads the file at `path` named `fileName`; fails with a `DocumentTextError` that says why in plain words. */
export async function readDocumentText(fileName: string, path: string, deps: { files: Files; pdf: PdfLibrary }): Promise<DocumentText> {
  const extension = extensionOf(fileName);
  if (!canAskAbout(fileName)) throw new DocumentTextError('Questions can be asked about PDF, Word and text files only.');
  if (!(await deps.files.exists(path))) throw new DocumentTextError('This file is no longer in your library.');
  const length = await deps.files.length(path);
  if (length === 0) throw new DocumentTextError('This file is empty.');
  if (length > (extension === 'pdf' ? MAX_PDF_BYTES : MAX_WORD_BYTES)) throw new DocumentTextError('This file is too large to ask about.');
  const bytes = await deps.files.read(path);
  if (extension === 'pdf') {
    const pages = await pdfPages(bytes, deps.pdf);
    if (pages.every((page) => page === '')) throw new DocumentTextError('This PDF holds no text: it may be scanned pages.', true);
    return cutToLimit('pages', pages);
  }
  const text = extension === 'txt' ? decodeText(bytes) : await wordText(bytes);
  const sections = sectionsOf(text);
  if (sections.length === 0) throw new DocumentTextError('This file holds no text.');
  return cutToLimit('sections', sections);
}

/** Reads a scanned PDF's pages by OCR, page by page; `onPage` hears each page as it starts. */
export async function readScannedDocument(
  path: string,
  deps: { files: Files; pdf: PdfLibrary; ocr: Ocr },
  onPage: (page: number, pageCount: number) => void = () => {},
  signal?: AbortSignal,
): Promise<DocumentText> {
  if (!(await deps.files.exists(path))) throw new DocumentTextError('This file is no longer in your library.');
  if ((await deps.files.length(path)) > MAX_PDF_BYTES) throw new DocumentTextError('This file is too large to ask about.');
  const doc = await deps.pdf.open(await deps.files.read(path));
  try {
    const reader = await deps.ocr.open();
    try {
      const pages: string[] = [];
      let used = 0;
      for (let n = 1; n <= doc.numPages && used <= MAX_DOCUMENT_CHARS; n++) {
        signal?.throwIfAborted();
        onPage(n, doc.numPages);
        const text = (await reader.readImage(await doc.renderPage(n, OCR_SCALE))).trim();
        pages.push(text);
        used += text.length;
      }
      while (pages.length < doc.numPages) pages.push('');
      if (pages.every((page) => page === '')) throw new DocumentTextError('No text was found on the scanned pages.');
      return cutToLimit('pages', pages);
    } finally {
      await reader.close().catch(() => {});
    }
  } finally {
    await doc.destroy().catch(() => {});
  }
}
