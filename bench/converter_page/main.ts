// A page that converts Word documents with the app's own converter, in its worker as the app runs it, driven by bench/word_to_pdf.ts.
import { convertInWorker } from '@/core/services/word_to_pdf/converter_worker_client';

export {};

declare global {
  interface Window {
    convertWord: (
      base64: string,
      fileName: string,
      reader?: 'own' | 'mammoth',
    ) => Promise<
      { ok: true; pdf: string; ms: number; longestTask: number } | { ok: false; error: string; ms: number; longestTask: number }
    >;
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

// The fonts a document needs, from this page's own fonts/ folder, as the app reads them from its server.
async function loadAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(new URL(path, window.location.href));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Watches the main thread's long tasks from now; `stop` gives the longest, in ms (0: none over 50 ms). */
function watchLongTasks(): { stop(): Promise<number> } {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  return {
    async stop() {
      // A task's entry is queued once it has ended; a turn later, with what is still undelivered, all are in.
      await new Promise((r) => setTimeout(r, 0));
      observer.takeRecords().forEach((e) => tasks.push(e.duration));
      observer.disconnect();
      return Math.max(0, ...tasks);
    },
  };
}

// Only the conversion is watched and timed: decoding and encoding the bench's base64 are not the app's work.
window.convertWord = async (base64, fileName, reader) => {
  const bytes = fromBase64(base64);
  const longTasks = watchLongTasks();
  const start = performance.now();
  try {
    const pdf = await convertInWorker(bytes, fileName, loadAsset, undefined, reader);
    const ms = performance.now() - start;
    return { ok: true, ms, longestTask: await longTasks.stop(), pdf: toBase64(pdf) };
  } catch (error) {
    const ms = performance.now() - start;
    return { ok: false, error: String(error), ms, longestTask: await longTasks.stop() };
  }
};
document.title = 'ready';
