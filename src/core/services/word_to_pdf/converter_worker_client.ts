/**
 * Runs a conversion in the converter's worker. A worker that finished a conversion waits a little for the
 * next one (its code already loaded), then ends; one that failed or was cancelled ends at once.
 */
import { proxy, transfer, wrap, type Remote } from 'comlink';
import type { ConverterWorker } from './converter_worker';
import { ConversionRefusal, isRefusalMessage } from './refusal';
import type { DocxReader } from './word_to_pdf';

/** Converts Word bytes to PDF bytes; `loadAsset` reads the shipped files (fonts) a document needs. */
export type ConvertWord = (
  bytes: Uint8Array,
  fileName: string,
  loadAsset: (path: string) => Promise<Uint8Array>,
  signal?: AbortSignal,
  /** The .docx reader (the default one unless told: the bench compares both). */
  reader?: DocxReader,
) => Promise<Uint8Array>;

const IDLE_MS = 30_000;

interface Running {
  worker: Worker;
  remote: Remote<ConverterWorker>;
}

let idle: { running: Running; timer: ReturnType<typeof setTimeout> } | null = null;

function take(): Running {
  if (idle) {
    clearTimeout(idle.timer);
    const { running } = idle;
    idle = null;
    return running;
  }
  const worker = new Worker(new URL('./converter_worker.ts', import.meta.url), { type: 'module', name: 'word-to-pdf' });
  return { worker, remote: wrap<ConverterWorker>(worker) };
}

function putBack(running: Running): void {
  if (idle) {
    running.worker.terminate();
    return;
  }
  idle = { running, timer: setTimeout(() => end(running), IDLE_MS) };
}

function end(running: Running): void {
  if (idle?.running === running) idle = null;
  running.worker.terminate();
}

export const convertInWorker: ConvertWord = async (bytes, fileName, loadAsset, signal, reader) => {
  const running = take();
  let ok = false;
  const cleanups: (() => void)[] = [];
  try {
    const cancelled = new Promise<never>((_, reject) => {
      const stop = () => reject(new DOMException('The conversion was cancelled.', 'AbortError'));
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop, { once: true });
      cleanups.push(() => signal?.removeEventListener('abort', stop));
    });
    const failed = new Promise<never>((_, reject) => {
      const fail = (event: ErrorEvent) => reject(new Error(event.message || 'The converter stopped.'));
      running.worker.addEventListener('error', fail, { once: true });
      cleanups.push(() => running.worker.removeEventListener('error', fail));
    });
    const copy = bytes.slice();
    const converting = running.remote.convert(transfer(copy, [copy.buffer]), fileName, proxy(loadAsset), reader).catch((error: unknown) => {
      throw isRefusalMessage(error) ? new ConversionRefusal(error.refusal, error.message) : error;
    });
    const pdf = await Promise.race([converting, cancelled, failed]);
    ok = true;
    return pdf;
  } finally {
    for (const cleanup of cleanups) cleanup();
    if (ok) putBack(running);
    else end(running);
  }
};
