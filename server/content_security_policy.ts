/**
 * The Content-Security-Policy of every answer, in one place: a feature that needs another source adds it to
 * the directive here.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';

export type CspDirectives = Record<string, string[]>;

const BASE: CspDirectives = {
  'default-src': ["'self'"],
  // SQLite and OCR compile WebAssembly; no script evaluation beyond that.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // The SQLite and OCR workers; OCR starts its worker from a blob.
  'worker-src': ["'self'", 'blob:'],
  // Emotion (Material UI's styling) inserts <style> elements at run time and React sets style attributes;
  // neither can carry a hash, so styles alone may be inline. Scripts never may.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Previews of picked files and rendered pages are blob: and data: images.
  'img-src': ["'self'", 'data:', 'blob:'],
  // KaTeX's fonts, some embedded as data: addresses.
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'none'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** What the firebase JS SDK reaches: its APIs, the sign-in helper frame on the project's auth domain, Google's photos. */
function firebaseSources(projectId: string): CspDirectives {
  const authDomain = `https://${projectId}.firebaseapp.com`;
  return {
    'script-src': ['https://apis.google.com'],
    'connect-src': ['https://*.googleapis.com', authDomain],
    'frame-src': [authDomain, 'https://apis.google.com'],
    'img-src': ['https://*.googleusercontent.com'],
  };
}

/** The hashes of the inline scripts of the built index.html, so exactly those run. */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]) || match[2].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(config: ServerConfig): CspDirectives {
  const directives: CspDirectives = Object.fromEntries(Object.entries(BASE).map(([name, sources]) => [name, [...sources]]));
  const add = (extra: CspDirectives) => {
    for (const [name, sources] of Object.entries(extra)) {
      const current = directives[name] ?? [];
      directives[name] = [...current.filter((s) => s !== "'none'"), ...sources];
    }
  };
  const indexFile = path.join(config.staticDir, 'index.html');
  if (fs.existsSync(indexFile)) add({ 'script-src': inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) });
  if (config.authMode === 'firebase') add(firebaseSources(config.firebaseProjectId));
  return directives;
}
