import type { Page } from '@playwright/test';

/** One Worker the page made: its script, its name, whether it was ended, and the bytes handed to it. */
export interface WorkerRecord {
  url: string;
  name: string;
  terminated: boolean;
  sent: number;
}

/**
 * Records every Worker the page makes on `window.__workers`. With `holdRecognition` a recognition job never
 * reaches an OCR worker (its script comes from the app's `ocr/` folder), so a page stays in its reading for
 * as long as the test needs.
 */
export async function watchWorkers(page: Page, { holdRecognition = false } = {}): Promise<void> {
  await page.addInitScript((hold) => {
    const records: WorkerRecord[] = [];
    (window as unknown as { __workers: WorkerRecord[] }).__workers = records;
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const record = { url: String(url), name: options?.name ?? '', terminated: false, sent: 0 };
        records.push(record);
        const terminate = this.terminate.bind(this);
        this.terminate = () => {
          record.terminated = true;
          terminate();
        };
        const post = this.postMessage.bind(this) as (message: unknown, transfer?: Transferable[]) => void;
        const recognition = hold && record.url.includes('/ocr/');
        this.postMessage = ((message: unknown, transfer?: Transferable[]) => {
          if (recognition && (message as { action?: string } | null)?.action === 'recognize') return;
          for (const t of transfer ?? []) if (t instanceof ArrayBuffer) record.sent += t.byteLength;
          post(message, transfer);
        }) as typeof this.postMessage;
      }
    };
  }, holdRecognition);
}

/** The workers the page has made so far. */
export function madeWorkers(page: Page): Promise<WorkerRecord[]> {
  return page.evaluate(() => (window as unknown as { __workers: WorkerRecord[] }).__workers);
}
