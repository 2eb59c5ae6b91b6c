/** Runs a conversion in a worker of its own and ends the worker with it, or at once when the signal fires. */
import { proxy, transfer, wrap } from 'comlink';
import type { ConverterWorker } from './converter_worker';

/** Converts Word bytes to PDF bytes; `loadAsset` reads the shipped files (fonts) a document needs. */
export type ConvertWord = (
  bytes: Uint8Array,
  fileName: string,
  loadAsset: (path: string) => Promise<Uint8Array>,
  signal?: AbortSignal,
) => Promise<Uint8Array>;

export const convertInWorker: ConvertWord = async (bytes, fileName, loadAsset, signal) => {
  const worker = new Worker(new URL('./converter_worker.ts', import.meta.url), { type: 'module', name: 'word-to-pdf' });
  try {
    const remote = wrap<ConverterWorker>(worker);
    const cancelled = new Promise<never>((_, reject) => {
      const stop = () => reject(new DOMException('The conversion was cancelled.', 'AbortError'));
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop, { once: true });
    });
    const copy = bytes.slice();
    const failed = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => reject(new Error(event.message || 'The converter stopped.')), { once: true });
    });
    return await Promise.race([remote.convert(transfer(copy, [copy.buffer]), fileName, proxy(loadAsset)), cancelled, failed]);
  } finally {
    worker.terminate();
  }
};
