/**
 * What the installed app downloads: the precache on a first visit, and what a release that changes one text
 * makes it download again (the app built twice, the second time with one screen's text changed).
 * Bytes over the wire are the brotli copies the server sends (the file itself where it has none).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

const PRECACHE_BUDGET_KB = 3 * 1024;
const RELEASE_BUDGET_KB = 300;
// The one text the second build changes.
const CHANGED_FILE = /src[\\/]presentation[\\/]screens[\\/]home[\\/]components[\\/]quick_actions\.tsx$/;
const CHANGED_TEXT = ['        Quick Actions\n', '        Quick actions\n'] as const;

interface Entry {
  url: string;
  revision: string | null;
}

/** The precache list the service worker of the build in `dist` installs. */
function precacheList(dist: string): Entry[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => ({
    url: m[1],
    revision: m[2] === 'null' ? null : m[2].slice(1, -1),
  }));
}

function wireBytes(dist: string, url: string): number {
  const file = join(dist, url);
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}

const oneTextChange: Plugin = {
  name: 'bench-one-text-change',
  enforce: 'pre',
  transform(code, id) {
    if (!CHANGED_FILE.test(id)) return null;
    if (!code.includes(CHANGED_TEXT[0])) throw new Error(`The text to change is no longer in ${id}`);
    return code.replace(CHANGED_TEXT[0], CHANGED_TEXT[1]);
  },
};

async function main() {
  const first = precacheList('dist');
  const firstBytes = first.reduce((sum, e) => sum + wireBytes('dist', e.url), 0);
  const rawBytes = first.reduce((sum, e) => sum + statSync(join('dist', e.url)).size, 0);
  const firstKb = firstBytes / 1024;
  const biggest = [...first].sort((a, b) => wireBytes('dist', b.url) - wireBytes('dist', a.url)).slice(0, 4);
  console.log(
    `precache on a first visit: ${(firstKb / 1024).toFixed(2)} MB over the wire (${(rawBytes / 1024 / 1024).toFixed(2)} MB uncompressed) in ${first.length} entries` +
      ` — target ≤ ${PRECACHE_BUDGET_KB / 1024} MB: ${firstKb <= PRECACHE_BUDGET_KB ? 'met' : 'NOT MET'}`,
  );
  console.log(`  largest: ${biggest.map((e) => `${e.url} ${(wireBytes('dist', e.url) / 1024).toFixed(0)} KB`).join(', ')}`);

  const next = mkdtempSync(join(tmpdir(), 'vimo-bench-release-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', plugins: [oneTextChange], build: { outDir: next, emptyOutDir: true } });
    const kept = new Set(first.map((e) => `${e.url}#${e.revision ?? ''}`));
    const changed = precacheList(next).filter((e) => !kept.has(`${e.url}#${e.revision ?? ''}`));
    // The service worker itself is fetched again too, whatever changed.
    const swBytes = wireBytes(next, 'sw.js');
    const bytes = changed.reduce((sum, e) => sum + wireBytes(next, e.url), swBytes);
    const kb = bytes / 1024;
    console.log(
      `one-text change ("${CHANGED_TEXT[0].trim()}" → "${CHANGED_TEXT[1].trim()}"): ${kb.toFixed(1)} KB re-downloaded over the wire, ${changed.length} of ${first.length} precache entries changed` +
        ` (${changed.map((e) => e.url).join(', ')}) plus sw.js — target ≤ ${RELEASE_BUDGET_KB} KB: ${kb <= RELEASE_BUDGET_KB ? 'met' : 'NOT MET'}`,
    );
    if (firstKb > PRECACHE_BUDGET_KB || kb > RELEASE_BUDGET_KB) process.exitCode = 1;
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
}

await main();
