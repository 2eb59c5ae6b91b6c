/**
 * What the first route makes the phone download: the JavaScript that index.html loads before the splash,
 * followed through the static imports of the build manifest. Dynamic imports stay out; that is the point.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_ROUTE_BUDGET_KB = 200;

// Libraries only later screens need; finding one of these in the first route's JS is a failure.
export const LATE_LIBRARIES: Record<string, RegExp> = {
  firebase: /FirebaseError|@firebase\/app/,
  'pdf.js': /GlobalWorkerOptions|pdfjs-dist/,
  'document conversion': /mammoth|pdfmake|word-extractor/,
  'animation player': /lottie/i,
  'text recognition': /tesseract/i,
  'Markdown and math': /katex|micromark/i,
};

interface ManifestChunk {
  file: string;
  imports?: string[];
}

export interface FirstRouteWeight {
  files: string[];
  gzipBytes: number;
  /** "<library> in <file>" for each late library found. */
  lateLibraries: string[];
}

function firstRouteFiles(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  return [...files].filter((f) => f.endsWith('.js'));
}

/** Weighs the first route of the build in `dist` (gzip level 9, as a server would send it). */
export function firstRouteWeight(dist = 'dist'): FirstRouteWeight {
  const files = firstRouteFiles(dist);
  let gzipBytes = 0;
  const lateLibraries: string[] = [];
  for (const f of files) {
    const code = readFileSync(join(dist, f));
    gzipBytes += gzipSync(code, { level: 9 }).length;
    const text = code.toString('utf8');
    for (const [lib, pattern] of Object.entries(LATE_LIBRARIES)) if (pattern.test(text)) lateLibraries.push(`${lib} in ${f}`);
  }
  return { files, gzipBytes, lateLibraries };
}
