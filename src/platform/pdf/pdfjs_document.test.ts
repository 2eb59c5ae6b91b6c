/*
 * Checks that page rendering honours the requested scale until the pixel bound forces a smaller
 * one. Each case opens a PDF, draws page 1 at scale 2 and reads the size from the PNG's own
 * header. Blank pages are built in memory, so their dimensions can be extreme without fixture
 * files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodePdfLibrary } from '@/testing/node_pdf';
import { MAX_PAGE_PIXELS } from './pdf';

/** A one-page PDF of `width` × `height` points with nothing on it. */
function blankPdf(width: number, height: number): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << >> >>`,
  ];
  let pdf = '%PDF-1.4\n';
  // String length serves as the byte offset only because all the text is ASCII; the first object
  // starts at 9, just after the header line.
  const offsets = objects.map((body, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

/** Width and height from a PNG's header. */
function pngSize(png: Uint8Array): [number, number] {
  // DataView reads big-endian by default, as PNG stores its sizes.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('drawing a page', () => {
  it.each([
    ['a scanned page at twice its size', readFileSync(join(import.meta.dirname, '../../../fixtures/summarizer/scanned_page.pdf')), null],
    ['a page of 14,400 points square, fitted to the pixel bound', blankPdf(14_400, 14_400), 1],
    ['a long strip, fitted and keeping its shape', blankPdf(14_400, 1_000), 14.4],
  ])('%s', async (_case, bytes, shape) => {
    const doc = await nodePdfLibrary.open(new Uint8Array(bytes));
    try {
      const [width, height] = pngSize(await doc.renderPage(1, 2));
      if (shape === null) {
        expect([width, height]).toEqual([1191, 840]);
      } else {
        // The strip fits at a scale of about 1.079, giving 15544 × 1080, a ratio near 14.39.
        expect(width / height).toBeCloseTo(shape, 1);
        // The canvas rounds each side up to a whole pixel.
        expect((width - 1) * (height - 1)).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
        // The lower bound catches a page shrunk more than needed.
        expect(width * height).toBeGreaterThan(0.99 * MAX_PAGE_PIXELS);
      }
    } finally {
      await doc.destroy();
    }
  });
});
