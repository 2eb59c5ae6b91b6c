/** pdf.js in the browser and the WebView: loaded on the first document, parsing in its own worker. */
import type { PdfLibrary } from './pdf';
import { openWithPdfjs, type PdfjsBuild } from './pdfjs_document';

let build: Promise<PdfjsBuild> | null = null;

function loadPdfjs(): Promise<PdfjsBuild> {
  // The promise is kept rather than the module, so overlapping first opens share one load. The
  // worker address is set inside the chain, before any caller receives the build and can start a
  // document.
  build ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  return build;
}

export const webPdfLibrary = {
  async open(data) {
    return openWithPdfjs(await loadPdfjs(), data, (_doc, width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return {
        canvas,
        toPng: () =>
          new Promise<Uint8Array>((resolve, reject) => {
            // `toBlob` reports through a callback and passes null when no image could be made, so
            // that case and a failed `arrayBuffer` both reject the promise.
            canvas.toBlob((blob) => {
              if (!blob) return reject(new Error('The page could not be drawn'));
              blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
            }, 'image/png');
          }),
      };
    });
  },
} satisfies PdfLibrary;
