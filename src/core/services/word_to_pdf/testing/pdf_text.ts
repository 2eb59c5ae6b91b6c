/**
 * Reads a PDF back with pdf.js (Node build): its pages' text, and its document properties.
 * `stream` order is the order the pieces were drawn in; `position` order is a reader's, for comparing two
 * writers' PDFs of one document: lines from the top, each line's pieces from the left, or from the right on
 * a line whose text runs right to left, so a header drawn last still reads first.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfReadBack {
  pages: number;
  /** Each page's text. */
  pageTexts: string[];
  text: string;
  info: Record<string, unknown>;
  images: number;
  /** Each picture's drawn size in points, in the order drawn. */
  imageSizes: { width: number; height: number }[];
  /** Each page's width and height in points. */
  pageSizes: { width: number; height: number }[];
}

type Matrix = [number, number, number, number, number, number];
const multiply = (m: Matrix, n: number[]): Matrix => [
  n[0] * m[0] + n[1] * m[2],
  n[0] * m[1] + n[1] * m[3],
  n[2] * m[0] + n[3] * m[2],
  n[2] * m[1] + n[3] * m[3],
  n[4] * m[0] + n[5] * m[2] + m[4],
  n[4] * m[1] + n[5] * m[3] + m[5],
];

/** The drawn size of every picture on a page, following the transformation matrix through saves and restores. */
function pictureSizes(
  ops: { fnArray: number[]; argsArray: unknown[][] },
  OPS: Record<string, number>,
): { width: number; height: number }[] {
  const out: { width: number; height: number }[] = [];
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  const stack: Matrix[] = [];
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i];
    if (fn === OPS.save) stack.push(m);
    else if (fn === OPS.restore) m = stack.pop() ?? m;
    else if (fn === OPS.transform) m = multiply(m, args as number[]);
    else if (fn === OPS.paintFormXObjectBegin && Array.isArray(args?.[0])) {
      stack.push(m);
      m = multiply(m, args[0] as number[]);
    } else if (fn === OPS.paintFormXObjectEnd) m = stack.pop() ?? m;
    else if (fn === OPS.paintImageXObject) out.push({ width: Math.hypot(m[0], m[1]), height: Math.hypot(m[2], m[3]) });
  });
  return out;
}

interface TextItem {
  str: string;
  dir?: string;
  hasEOL?: boolean;
  transform: number[];
  width: number;
  height: number;
}

interface Line {
  top: number;
  bottom: number;
  items: TextItem[];
}

/** Groups the pieces into lines: a piece joins a line when its height overlaps the line's (a superscript or a fraction's parts sit off the baseline). */
function linesOf(items: TextItem[]): Line[] {
  const lines: Line[] = [];
  const sorted = items.filter((i) => i.str !== '').sort((a, b) => b.transform[5] - a.transform[5]);
  for (const item of sorted) {
    const size = Math.max(1, item.height || Math.abs(item.transform[3]));
    const top = item.transform[5] + 0.8 * size;
    const bottom = item.transform[5] - 0.2 * size;
    const line = lines[lines.length - 1];
    if (line && Math.min(line.top, top) - Math.max(line.bottom, bottom) > 0.3 * size) {
      line.items.push(item);
      line.bottom = Math.min(line.bottom, bottom);
    } else {
      lines.push({ top, bottom, items: [item] });
    }
  }
  return lines;
}

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/g;
const LTR = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/g;

function lineText(line: Line): string {
  // From the left; of two pieces stacked one over the other (a fraction), the upper first.
  const overlap = (a: TextItem, b: TextItem) =>
    Math.min(a.transform[4] + a.width, b.transform[4] + b.width) - Math.max(a.transform[4], b.transform[4]);
  const stacked = (a: TextItem, b: TextItem) => overlap(a, b) > 0.5 * Math.min(a.width, b.width);
  const items = [...line.items].sort((a, b) => (stacked(a, b) ? b.transform[5] - a.transform[5] : a.transform[4] - b.transform[4]));
  const all = items.map((i) => i.str).join('');
  const rtl = (all.match(RTL)?.length ?? 0) > (all.match(LTR)?.length ?? 0);
  if (rtl) items.reverse();
  const parts: string[] = [];
  let last: TextItem | null = null;
  for (const item of items) {
    // Pieces of one word (a style change mid-word) sit side by side: join them without a space.
    const touching = last !== null && !rtl && Math.abs(last.transform[4] + last.width - item.transform[4]) < 0.5;
    parts.push(touching ? item.str : ` ${item.str}`);
    last = item;
  }
  return parts.join('');
}

function streamText(items: TextItem[]): string {
  const parts: string[] = [];
  let last: TextItem | null = null;
  for (const item of items) {
    // Pieces of one word (a style change mid-word) sit side by side on one line: join them without a space.
    const touching =
      last !== null &&
      !last.hasEOL &&
      Math.abs(last.transform[5] - item.transform[5]) < 1 &&
      Math.abs(last.transform[4] + last.width - item.transform[4]) < 0.5;
    parts.push(touching ? item.str : ` ${item.str}`);
    if (item.hasEOL) parts.push('\n');
    last = item;
  }
  return parts.join('');
}

export async function readPdf(bytes: Uint8Array, order: 'stream' | 'position' = 'stream'): Promise<PdfReadBack> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise;
  try {
    const pageTexts: string[] = [];
    let images = 0;
    const imageSizes: PdfReadBack['imageSizes'] = [];
    const pageSizes: PdfReadBack['pageSizes'] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      pageSizes.push({ width: Math.round(x1 - x0), height: Math.round(y1 - y0) });
      const content = await page.getTextContent();
      const items = (content.items as TextItem[]).filter((i) => typeof i.str === 'string');
      pageTexts.push(order === 'stream' ? streamText(items) : linesOf(items).map(lineText).join('\n'));
      const ops = await page.getOperatorList();
      images += ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
      imageSizes.push(...pictureSizes(ops as { fnArray: number[]; argsArray: unknown[][] }, OPS as unknown as Record<string, number>));
    }
    const { info } = await pdf.getMetadata();
    return {
      pages: pdf.numPages,
      pageTexts,
      text: pageTexts.join('\n'),
      info: info as Record<string, unknown>,
      images,
      imageSizes,
      pageSizes,
    };
  } finally {
    await pdf.destroy();
  }
}
