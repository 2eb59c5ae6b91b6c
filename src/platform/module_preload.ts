/**
 * Loads a module's whole tree of chunks at once. Chunks import each other by fixed names, so the browser finds
 * each level only after the one above has arrived: on a phone's link that is a round trip per level. The
 * build writes the chunk graph into index.html; here every file under a module is asked for in one go.
 */
interface ChunkGraph {
  files: [string, number[]][];
  entries: Record<string, number>;
}

const GRAPH_ID = 'chunk-graph';
let graph: ChunkGraph | null | undefined;
const asked = new Set<number>();

function chunkGraph(): ChunkGraph | null {
  if (graph === undefined) {
    try {
      graph = JSON.parse(document.getElementById(GRAPH_ID)?.textContent ?? 'null') as ChunkGraph | null;
    } catch {
      graph = null;
    }
  }
  return graph;
}

/** Starts fetching every chunk under the module at `source` (its path in the source tree); no-op in development. */
export function preloadModuleTree(source: string): void {
  if (typeof document === 'undefined') return;
  const g = chunkGraph();
  const start = g?.entries[source];
  if (!g || start === undefined) return;
  const todo = [start];
  while (todo.length > 0) {
    const i = todo.pop()!;
    if (asked.has(i) || !g.files[i]) continue;
    asked.add(i);
    const [href, imports] = g.files[i];
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
    todo.push(...imports);
  }
}
