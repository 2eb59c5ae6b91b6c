/**
 * The hashes of the built index.html's inline scripts, read again whenever the file changes: every build
 * writes a new import map, so a rebuild while the server runs is served with the hashes of what it wrote.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** The hashes of the inline scripts of the built index.html, so exactly those run. */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]) || match[2].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * A function giving the current hashes. It looks at the file's identity, size and time on each call (one
 * stat) and reads it only when one of them changed; while the file is missing (a build emptying its folder)
 * the last hashes stand.
 */
export function liveScriptHashes(indexFile: string): () => string[] {
  let seen = '';
  let hashes: string[] = [];
  return () => {
    const stat = fs.statSync(indexFile, { throwIfNoEntry: false, bigint: true });
    if (!stat) return hashes;
    const version = `${stat.ino}:${stat.size}:${stat.mtimeNs}`;
    if (version === seen) return hashes;
    try {
      hashes = inlineScriptHashes(fs.readFileSync(indexFile, 'utf8'));
      seen = version;
    } catch {
      // Gone between the stat and the read: the next call looks again.
    }
    return hashes;
  };
}
