/**
 * The Content-Security-Policy of every answer, in one place: a feature that needs another source adds it to
 * the directive here.
 */
import path from 'node:path';
import type { ServerConfig } from './config';
import { liveScriptHashes } from './live_script_hashes';

/** A source, or a function giving sources at the time of each answer (helmet calls it per response). */
export type CspSource = string | (() => string);
export type CspDirectives = Record<string, CspSource[]>;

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

export function contentSecurityPolicy(config: ServerConfig): CspDirectives {
  const directives: CspDirectives = Object.fromEntries(Object.entries(BASE).map(([name, sources]) => [name, [...sources]]));
  const add = (extra: CspDirectives) => {
    for (const [name, sources] of Object.entries(extra)) {
      const current = directives[name] ?? [];
      directives[name] = [...current.filter((s) => s !== "'none'"), ...sources];
    }
  };
  // Read per answer, so a rebuild while the server runs is served with its own hashes.
  const hashes = liveScriptHashes(path.join(config.staticDir, 'index.html'));
  const scriptSources = directives['script-src'];
  directives['script-src'] = [() => [...scriptSources, ...hashes()].join(' ')];
  if (config.authMode === 'firebase') add(firebaseSources(config.firebaseProjectId));
  return directives;
}
