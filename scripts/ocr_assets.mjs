/**
 * Ships tesseract.js's worker, its two LSTM cores and the English data with the app under fixed names in `ocr/`:
 * tesseract finds its language file by folder, so these cannot take hashed names. Served from node_modules in dev.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
/** @param {string} name */
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

export const OCR_FOLDER = 'ocr';

/** @returns {Record<string, string>} */
function ocrFiles() {
  const core = packageDir('tesseract.js-core');
  return {
    'worker.min.js': join(packageDir('tesseract.js'), 'dist', 'worker.min.js'),
    'tesseract-core-lstm.wasm.js': join(core, 'tesseract-core-lstm.wasm.js'),
    'tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'eng.traineddata.gz': join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'),
  };
}

/** @returns {import('vite').Plugin} */
export function ocrAssets() {
  return {
    name: 'vimo-ocr-assets',
    configureServer(server) {
      const files = ocrFiles();
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split('?')[0].replace(new RegExp(`^/${OCR_FOLDER}/`), '');
        const file = name ? files[name] : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(ocrFiles())) {
        this.emitFile({ type: 'asset', fileName: `${OCR_FOLDER}/${name}`, source: readFileSync(file) });
      }
    },
  };
}
