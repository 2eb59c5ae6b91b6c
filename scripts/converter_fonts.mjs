/**
 * The converter's fonts for scripts DejaVu Sans lacks, shipped under `fonts/` and fetched by the converter only
 * when a document needs them: Noto Sans SC/JP/KR, Hebrew, Devanagari, Bengali, Tamil and Thai, Noto Naskh Arabic
 * and the monochrome Noto Emoji (the npm @fontsource
 * packages, regular weight, WOFF: one small file per range of characters, listed in each family's unicode.json),
 * and DejaVu Sans Mono for code. Served from node_modules in dev; copied into the build.
 */
import { existsSync, readdirSync, readFileSync, createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const FONTS_FOLDER = 'fonts';
const FAMILIES = [
  'noto-sans-sc',
  'noto-sans-jp',
  'noto-sans-kr',
  'noto-sans-hebrew',
  'noto-naskh-arabic',
  'noto-sans-devanagari',
  'noto-sans-bengali',
  'noto-sans-tamil',
  'noto-sans-thai',
  'noto-emoji',
];
/**
 * Fonts with the metrics of the ones Word documents name (Tinos for Times New Roman, Arimo for Arial, Cousine for
 * Courier New, Carlito for Calibri, Caladea for Cambria): their Latin files in regular, bold and both italics.
 */
const TEXT_FAMILIES = ['tinos', 'arimo', 'cousine', 'carlito', 'caladea'];
const TEXT_FACE = /^-latin-(400|700)-(normal|italic)\.woff$/;
const OWN = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'core', 'services', 'word_to_pdf', 'fonts');
const OWN_FILES = ['DejaVuSansMono.ttf'];

/** @param {string} family */
const familyDir = (family) => dirname(require.resolve(`@fontsource/${family}/package.json`));

/**
 * The file on disk behind a path under `fonts/` ("noto-sans-sc/unicode.json", "noto-sans-sc/noto-sans-sc-57-400-normal.woff",
 * "dejavu/DejaVuSansMono.ttf"), or null for anything else.
 * @param {string} path
 * @returns {string | null}
 */
export function converterFontFile(path) {
  const [family, name, ...rest] = path.split('/');
  if (!name || rest.length > 0 || name.includes('..')) return null;
  if (family === 'dejavu') return OWN_FILES.includes(name) ? join(OWN, name) : null;
  const text = TEXT_FAMILIES.includes(family);
  if (!FAMILIES.includes(family) && !text) return null;
  if (name === 'unicode.json') return join(familyDir(family), 'unicode.json');
  if (
    text
      ? !(name.startsWith(family) && TEXT_FACE.test(name.slice(family.length)))
      : !new RegExp(`^${family}-[\\w-]+-400-normal\\.woff$`).test(name)
  )
    return null;
  const file = join(familyDir(family), 'files', name);
  return existsSync(file) ? file : null;
}

/** @returns {Record<string, string>} every shipped path under `fonts/` and its file */
function allFontFiles() {
  /** @type {Record<string, string>} */
  const out = {};
  for (const name of OWN_FILES) out[`dejavu/${name}`] = join(OWN, name);
  for (const family of [...FAMILIES, ...TEXT_FAMILIES]) {
    out[`${family}/unicode.json`] = join(familyDir(family), 'unicode.json');
    const text = TEXT_FAMILIES.includes(family);
    for (const name of readdirSync(join(familyDir(family), 'files'))) {
      const shipped = text ? TEXT_FACE.test(name.slice(family.length)) : name.endsWith('-400-normal.woff');
      if (shipped) out[`${family}/${name}`] = join(familyDir(family), 'files', name);
    }
  }
  return out;
}

/** @returns {import('vite').Plugin} */
export function converterFonts() {
  return {
    name: 'vimo-converter-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url?.split('?')[0] ?? '';
        if (!url.startsWith(`/${FONTS_FOLDER}/`)) return next();
        const file = converterFontFile(url.slice(FONTS_FOLDER.length + 2));
        if (!file) return next();
        res.setHeader('Content-Type', file.endsWith('.json') ? 'application/json' : file.endsWith('.ttf') ? 'font/ttf' : 'font/woff');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [path, file] of Object.entries(allFontFiles())) {
        this.emitFile({ type: 'asset', fileName: `${FONTS_FOLDER}/${path}`, source: readFileSync(file) });
      }
    },
  };
}
