/**
 * The one wrapper around a pdf.js document, shared by the browser and the Node adapters; they differ only in
 * which pdf.js build they load and how a drawn canvas becomes PNG bytes.
 */
import type { PDFDocumentProxy, getDocument as GetDocument } from 'pdfjs-dist';
import { MAX_PAGE_PIXELS, PdfUnreadableError, pdfUnreadableError, type PdfDocument } from './pdf';

export interface PdfjsBuild {
  getDocument: typeof GetDocument;
}

export interface PageCanvas {
  canvas: unknown;
  toPng(): Promise<Uint8Array>;
}

interface TextPiece {
  str?: string;
  hasEOL?: boolean;
}

/** Joins a page's text pieces the way they read: pieces run on, and a line end becomes a line break. */
function joinTextPieces(items: readonly TextPiece[]): string {
  let text = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

export async function openWithPdfjs(
  build: PdfjsBuild,
  data: Uint8Array,
  makeCanvas: (doc: PDFDocumentProxy, width: number, height: number) => PageCanvas,
): Promise<PdfDocument> {
  // No password callback: a protected file fails at once with pdf.js's PasswordException instead of waiting.
  if (data.length === 0) throw new PdfUnreadableError('empty');
  const task = build.getDocument({ data, isEvalSupported: false, verbosity: 0 });
  const doc = await task.promise.catch(async (e: unknown) => {
    await task.destroy().catch(() => {});
    throw pdfUnreadableError(e) ?? e;
  });
  return {
    numPages: doc.numPages,
    async pageText(pageNumber) {
      const page = await doc.getPage(pageNumber);
      try {
        const content = await page.getTextContent();
        return joinTextPieces(content.items as TextPiece[]);
      } finally {
        page.cleanup();
      }
    },
    async renderPage(pageNumber, scale) {
      const page = await doc.getPage(pageNumber);
      try {
        // A page may be as large as the file says (hundreds of metres): its pixels, not its size, are bounded.
        const natural = page.getViewport({ scale: 1 });
        const fit = Math.sqrt(MAX_PAGE_PIXELS / Math.max(1, natural.width * natural.height));
        const viewport = page.getViewport({ scale: Math.min(scale, fit) });
        const target = makeCanvas(doc, Math.ceil(viewport.width), Math.ceil(viewport.height));
        await page.render({ canvas: target.canvas as HTMLCanvasElement, viewport }).promise;
        return await target.toPng();
      } finally {
        page.cleanup();
      }
    },
    destroy: () => task.destroy(),
  };
}
