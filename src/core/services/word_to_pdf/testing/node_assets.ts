/** The converter's shipped files read straight from disk, as the app's server would serve them under `fonts/`. */
import { readFile } from 'node:fs/promises';
import { converterFontFile } from '../../../../../scripts/converter_fonts.mjs';

export const readShippedFiles: { paths: string[]; load: (path: string) => Promise<Uint8Array> } = {
  paths: [],
  async load(path) {
    readShippedFiles.paths.push(path);
    const file = path.startsWith('fonts/') ? converterFontFile(path.slice('fonts/'.length)) : null;
    if (!file) throw new Error(`Not a shipped file: ${path}`);
    return new Uint8Array(await readFile(file));
  },
};
