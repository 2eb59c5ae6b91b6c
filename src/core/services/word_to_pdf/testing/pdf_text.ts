/** Reads a PDF back with pdf.js (Node build): its pages' text, in reading order, and its document properties. */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfReadBack {
  pages: number;
  /** Each page's text. */
  pageTexts: string[];
  text: string;
  info: Record<string, unknown>;
  images: number;
}

interface TextItem {
  str: string;
  hasEOL?: boolean;
  transform: number[];
  width: number;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise;
  try {
    const pageTexts: string[] = [];
    let images = 0;
    for (let n = 1; n <= pdf.numPages; n++) {
      const parts: string[] = [];
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      let last: TextItem | null = null;
      for (const item of content.items as TextItem[]) {
        if (typeof item.str !== 'string') continue;
        // Pieces of one word (a style change mid-word) sit side by side on one line: join them without a space.
        const touching =
          last !== null && !last.hasEOL && Math.abs(last.transform[5] - item.transform[5]) < 1 && Math.abs(last.transform[4] + last.width - item.transform[4]) < 0.5;
        parts.push(touching ? item.str : ` ${item.str}`);
        if (item.hasEOL) parts.push('\n');
        last = item;
      }
      pageTexts.push(parts.join(''));
      const ops = await page.getOperatorList();
      images += ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
    }
    const { info } = await pdf.getMetadata();
    return { pages: pdf.numPages, pageTexts, text: pageTexts.join('\n'), info: info as Record<string, unknown>, images };
  } finally {
    await pdf.destroy();
  }
}
