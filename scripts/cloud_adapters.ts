/**
 * A build for the local cloud carries no Firebase: the Firebase adapters all resolve to one small stand-in that
 * refuses, so neither they nor the firebase SDK (Firestore alone is 440 KB) are emitted or downloaded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { readBuildSettings } from '../src/config/build_settings.ts';

const FIREBASE_ADAPTER = /[\\/]src[\\/]platform[\\/][a-z_]+[\\/](firebase|firestore)\.ts$/;
const STAND_IN = '\0local-cloud-only';

function exportedNames(source: string): string[] {
  return [...source.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let|class)\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]);
}

function adapterFiles(root: string): string[] {
  const platform = join(root, 'src', 'platform');
  return readdirSync(platform, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => ['firebase.ts', 'firestore.ts'].map((f) => join(platform, d.name, f)))
    .filter((f) => {
      try {
        readFileSync(f);
        return true;
      } catch {
        return false;
      }
    });
}

export function firebaseOnlyWhenChosen(): Plugin {
  let local = true;
  let root = process.cwd();
  return {
    name: 'vimo-firebase-only-when-chosen',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // checkedBuildSettings, first in the list, has refused a bad setting before this runs.
      local = readBuildSettings(config.env).cloud === 'local';
      // The app's own folder, also for builds rooted elsewhere (the bench pages).
      root = fileURLToPath(new URL('..', import.meta.url));
    },
    async resolveId(source, importer, options) {
      if (!local || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && FIREBASE_ADAPTER.test(resolved.id) ? STAND_IN : null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      const names = [...new Set(adapterFiles(root).flatMap((f) => exportedNames(readFileSync(f, 'utf8'))))].sort();
      if (names.length === 0) throw new Error('No Firebase adapter exports found to stand in for');
      const refuse = `() => { throw new Error('This build uses the local cloud: Firebase is not part of it.'); }`;
      return names.map((name) => `export const ${name} = ${refuse};`).join('\n');
    },
  };
}
