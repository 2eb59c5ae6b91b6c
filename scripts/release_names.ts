/**
 * File names that change only with a file's own content, so a release re-downloads what changed and not the app.
 *
 * A bundler's content hash covers the hashed names a chunk imports, so changing one screen renames every chunk
 * on the way up to the entry and every chunk that imports the entry: nearly all of them. Here the chunks import
 * each other by fixed names instead ("@chunk/…"), which the import map in index.html (never cached) resolves to
 * the hashed files; each file's hash is then taken over its own bytes alone.
 *
 * The heavy engines (document conversion, pdf.js, OCR, equations) get the "engine-" prefix: the service worker
 * keeps them only once a screen has used them, not at install.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const ENGINE_PREFIX = 'engine-';
export const CHUNK_SPECIFIER = '@chunk/';

const ENGINE_PACKAGES = /(^|[\\/])node_modules[\\/](pdfjs-dist|pdfmake|mammoth|word-extractor|tesseract\.js|mathjax-full|omml2mathml)[\\/]/;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  name: string;
  code: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  isEntry: boolean;
}

interface AssetLike {
  type: 'asset';
  fileName: string;
  originalFileNames?: string[];
}

const shortHash = (text: string | Buffer, length: number) => createHash('sha256').update(text).digest('base64url').slice(0, length);
const base = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1);
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A chunk's fixed import name: its name and where it comes from, never its content. */
function specifierOf(chunk: ChunkLike, root: string): string {
  const origin = chunk.facadeModuleId ?? [...chunk.moduleIds].sort()[0] ?? chunk.name;
  return `${CHUNK_SPECIFIER}${chunk.name}~${shortHash(relative(root, origin), 6)}`;
}

/** Vite's preload lists name real files, which an import map cannot resolve: keep only their style sheets. */
export function preloadStylesOnly(_file: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] {
  return context.hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'));
}

export const CHUNK_GRAPH_ID = 'chunk-graph';

/**
 * What each chunk imports, for loading a screen's whole tree at once instead of one level per round trip:
 * `files` lists every chunk's file with the indexes of the chunks it imports statically; `entries` names the
 * chunks a dynamic import starts from by their source path.
 */
function chunkGraph(chunks: ChunkLike[], renamed: Map<string, string>, root: string) {
  const index = new Map(chunks.map((c, i) => [c.fileName, i]));
  const files = chunks.map((c) => [
    `/${renamed.get(c.fileName) ?? c.fileName}`,
    c.imports.map((f) => index.get(f)).filter((i): i is number => i !== undefined),
  ]);
  const entries: Record<string, number> = {};
  for (const [i, c] of chunks.entries()) {
    if (c.facadeModuleId && !c.isEntry && !c.facadeModuleId.includes('node_modules')) entries[relative(root, c.facadeModuleId)] = i;
  }
  return { files, entries };
}

export function releaseNames(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vimo-release-names',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options, bundle) {
        const outDir = options.dir ?? config.build.outDir;
        const chunks = Object.values(bundle).filter((f): f is ChunkLike & typeof f => f.type === 'chunk') as unknown as ChunkLike[];
        const assets = Object.values(bundle).filter((f) => f.type === 'asset') as unknown as AssetLike[];

        // Engine assets (pdf.js's worker) are renamed in place; every reference to them is by their base name.
        const renamed = new Map<string, string>();
        for (const asset of assets) {
          if (!(asset.originalFileNames ?? []).some((f) => ENGINE_PACKAGES.test(f)) || !/\.m?js$/.test(asset.fileName)) continue;
          const dir = asset.fileName.slice(0, asset.fileName.length - base(asset.fileName).length);
          renamed.set(asset.fileName, `${dir}${ENGINE_PREFIX}${base(asset.fileName)}`);
        }

        const engineAssets = new Map(renamed);
        const specifiers = new Map(chunks.map((c) => [c, specifierOf(c, config.root)]));
        if (new Set(specifiers.values()).size !== chunks.length) throw new Error('Two chunks share one import name');
        const chunkRefs = chunks.map((c) => ({
          pattern: new RegExp(`(["'\`])\\./${escapeRegExp(base(c.fileName))}\\1`, 'g'),
          specifier: specifiers.get(c)!,
          fileName: c.fileName,
        }));

        const importMap: Record<string, string> = {};
        for (const chunk of chunks) {
          let code = chunk.code;
          for (const ref of chunkRefs) code = code.replace(ref.pattern, (_m, quote: string) => `${quote}${ref.specifier}${quote}`);
          for (const [from, to] of engineAssets) code = code.split(base(from)).join(base(to));
          for (const ref of chunkRefs) {
            if (ref.fileName !== chunk.fileName && code.includes(base(ref.fileName))) {
              throw new Error(`${chunk.fileName} still names ${ref.fileName} after its imports were given fixed names`);
            }
          }
          const engine = chunk.moduleIds.some((id) => ENGINE_PACKAGES.test(id));
          const fileName = `assets/${engine ? ENGINE_PREFIX : ''}${chunk.name}-${shortHash(code, 10)}.js`;
          rmSync(join(outDir, chunk.fileName));
          writeFileSync(join(outDir, fileName), code);
          renamed.set(chunk.fileName, fileName);
          importMap[specifiers.get(chunk)!] = `/${fileName}`;
        }
        for (const asset of assets) {
          const to = renamed.get(asset.fileName);
          if (!to) continue;
          writeFileSync(join(outDir, to), readFileSync(join(outDir, asset.fileName)));
          rmSync(join(outDir, asset.fileName));
        }

        // The page and the build manifest name the new files; the import map comes before any module loads.
        const rename = (text: string) => {
          for (const [from, to] of renamed) text = text.split(from).join(to);
          return text;
        };
        const indexFile = join(outDir, 'index.html');
        const sortedMap = Object.fromEntries(Object.entries(importMap).sort(([a], [b]) => a.localeCompare(b)));
        const mapTag = `<script type="importmap">${JSON.stringify({ imports: sortedMap })}</script>\n    `;
        const graphTag = `<script type="application/json" id="${CHUNK_GRAPH_ID}">${JSON.stringify(chunkGraph(chunks, renamed, config.root))}</script>\n    `;
        const html = rename(readFileSync(indexFile, 'utf8'));
        const firstModule = html.search(/<script type="module"|<link rel="modulepreload"/);
        if (firstModule < 0) throw new Error('index.html loads no module');
        writeFileSync(indexFile, html.slice(0, firstModule) + mapTag + graphTag + html.slice(firstModule));
        const manifestFile = join(outDir, '.vite', 'manifest.json');
        try {
          writeFileSync(manifestFile, rename(readFileSync(manifestFile, 'utf8')));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
      },
    },
  };
}
