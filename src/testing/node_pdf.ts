/** pdf.js in Node (tests and benchmarks): the legacy build, drawing through its own @napi-rs/canvas factory. */
import type { PdfLibrary } from '@/platform/pdf/pdf';
import { openWithPdfjs, type PdfjsBuild } from '@/platform/pdf/pdfjs_document';

interface NodeCanvas {
  toBuffer(mime: 'image/png'): Uint8Array;
}

interface CanvasFactory {
  create(width: number, height: number): { canvas: NodeCanvas };
}

export const nodePdfLibrary = {
  async open(data) {
    const build = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsBuild;
    return openWithPdfjs(build, data, (doc, width, height) => {
      // The canvas comes from the document's own factory, so it is the kind pdf.js can draw on in
      // Node; the cast reaches a field PdfjsBuild's document type leaves out.
      const { canvas } = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory.create(width, height);
      // toPng encodes the pixels as they stand when called, so drawing must finish first.
      return { canvas, toPng: async () => new Uint8Array(canvas.toBuffer('image/png')) };
    });
  },
} satisfies PdfLibrary;
