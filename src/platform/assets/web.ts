/** Shipped files from the app's own origin (in the Android shell, its bundled web folder). */
import { AssetError, type Assets } from './assets';

export function createWebAssets(base: string): Assets {
  return {
    async read(path) {
      if (path.includes('..') || /^[a-z]+:/i.test(path)) throw new AssetError(`Not a shipped file: ${path}`);
      const response = await fetch(new URL(path, base));
      if (!response.ok) throw new AssetError(`The shipped file ${path} could not be read (${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    },
  } satisfies Assets;
}
