// The app's own extraction in the browser: the web pdf.js adapter behind `extractPdfText`.
import { extractPdfText } from '@/core/services/pdf_text';
import { webPdfLibrary } from '@/platform/pdf/web';

declare global {
  interface Window {
    extract(url: string): Promise<{ ms: number; text: string }>;
  }
}

window.extract = async (url) => {
  // Fetched before the clock starts, so the transfer is not part of the time.
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // Each read hands out a fresh copy, so a consumer that changes or transfers its buffer leaves
  // `bytes` intact.
  const file = { length: async () => bytes.length, readAsBytes: async () => bytes.slice() };
  const start = performance.now();
  const outcome = await extractPdfText(file, webPdfLibrary);
  const ms = performance.now() - start;
  if (outcome.failure) throw new Error(outcome.failure.summary);
  return { ms, text: outcome.text };
};
