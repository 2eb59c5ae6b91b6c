/** tesseract.js in Node (tests and benchmarks), with the English data from @tesseract.js-data/eng on disk. */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Ocr } from '@/platform/ocr/ocr';

/**
 * Each open starts its own worker, which serves every readImage call until close terminates it.
 */
export const nodeOcr = {
  async open() {
    const { createWorker, OEM } = await import('tesseract.js');
    const require = createRequire(import.meta.url);
    const langPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
    // With gzip true the worker looks for eng.traineddata.gz in langPath; cacheMethod 'none'
    // neither reads nor writes a cached copy, so the data comes from the installed package each
    // time.
    const worker = await createWorker('eng', OEM.LSTM_ONLY, { langPath, cacheMethod: 'none', gzip: true });
    return {
      async readImage(png) {
        const { data } = await worker.recognize(Buffer.from(png));
        return data.text;
      },
      close: async () => {
        await worker.terminate();
      },
    };
  },
} satisfies Ocr;
