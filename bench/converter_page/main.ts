// A page that converts Word documents with the app's own converter, driven by bench/word_to_pdf.ts.
export {};

declare global {
  interface Window {
    convertWord: (base64: string, fileName: string) => Promise<{ ok: true; pdf: string; ms: number } | { ok: false; error: string; ms: number }>;
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

window.convertWord = async (base64, fileName) => {
  const bytes = fromBase64(base64);
  const start = performance.now();
  try {
    const { convertWordDocument } = await import('@/core/services/word_to_pdf/word_to_pdf');
    const pdf = await convertWordDocument(bytes, fileName);
    return { ok: true, pdf: toBase64(pdf), ms: performance.now() - start };
  } catch (error) {
    return { ok: false, error: String(error), ms: performance.now() - start };
  }
};
document.title = 'ready';
