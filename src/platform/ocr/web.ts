/**
 * tesseract.js in the browser and the WebView, loaded on first use. Every file comes from the app's own `ocr/`
 * folder (absolute URLs), never from tesseract's CDN defaults.
 */
import type { Ocr } from './ocr';

// The smallest module using a SIMD instruction: cores built for SIMD fail to load where it is missing.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

function ocrUrl(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/${name}`, window.location.href).href;
}

export const webOcr = {
  async open() {
    const { createWorker, OEM } = await import('tesseract.js');
    const core = WebAssembly.validate(SIMD_PROBE) ? 'tesseract-core-simd-lstm.wasm.js' : 'tesseract-core-lstm.wasm.js';
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: ocrUrl('worker.min.js'),
      corePath: ocrUrl(core),
      langPath: ocrUrl('').replace(/\/$/, ''),
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
    });
    return {
      async readImage(png) {
        const { data } = await worker.recognize(new Blob([png as BlobPart], { type: 'image/png' }));
        return data.text;
      },
      close: async () => {
        await worker.terminate();
      },
    };
  },
} satisfies Ocr;
