/**
 * A build for the local cloud carries no Firebase: the Firebase adapters are replaced by stand-ins that
 * refuse, so neither they nor the firebase SDK (Firestore alone is 440 KB) are emitted or downloaded.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const FIREBASE_ADAPTER = /[\\/]src[\\/]platform[\\/][a-z_]+[\\/](firebase|firestore)\.ts$/;

function exportedNames(source: string): string[] {
  return [...source.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let|class)\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]);
}

export function firebaseOnlyWhenChosen(): Plugin {
  let local = true;
  return {
    name: 'vimo-firebase-only-when-chosen',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      const cloud = (config.env.VITE_CLOUD as string | undefined) ?? '';
      local = cloud === '' || cloud === 'local';
    },
    load(id) {
      if (!local || !FIREBASE_ADAPTER.test(id)) return null;
      const names = exportedNames(readFileSync(id, 'utf8'));
      if (names.length === 0) throw new Error(`${id} exports nothing this build can stand in for`);
      const refuse = `() => { throw new Error('This build uses the local cloud: Firebase is not part of it.'); }`;
      return names.map((name) => `export const ${name} = ${refuse};`).join('\n');
    },
  };
}
