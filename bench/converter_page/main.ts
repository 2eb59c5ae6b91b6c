// A page that converts Word documents with the app's own converter, in its worker as the app runs it, driven by bench/word_to_pdf.ts.
import { convertInWorker } from '@/core/services/word_to_pdf/converter_worker_client';

export {};

declare global {
  interface Window {
    convertWord: (
      base64: string,
      fileName: string,
    ) => Promise<{ ok: true; pdf: string; ms: number } | { ok: false; error: string; ms: number }>;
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

window.convertWord = async (base64, fileName) => {
  const bytes = fromBase64(base64);
  const start = performance.now();
  try {
    const pdf = await convertInWorker(bytes, fileName, loadAsset);
    return { ok: true, pdf: toBase64(pdf), ms: performance.now() - start };
  } catch (error) {
    return { ok: false, error: String(error), ms: performance.now() - start };
  }
};
document.title = 'ready';
