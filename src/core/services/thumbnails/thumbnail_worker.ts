/**
 * Draws thumbnails off the main thread: an image scaled down, or a PDF's first page drawn by pdf.js right
 * here (its parsing in a worker of its own, whose address the page sends: only the page's build knows its
 * released name), both on an `OffscreenCanvas`, handed back as PNG bytes. pdf.js loads with the first PDF only.
 */
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_protocol';

type Pdfjs = typeof import('pdfjs-dist');
let pdfjs: Promise<Pdfjs> | null = null;

function loadPdfjs(workerSrc: string): Promise<Pdfjs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    return lib;
  });
  return pdfjs;
}

/** pdf.js's canvases as offscreen ones: a worker has no document to make them in. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    return { canvas, context: canvas.getContext('2d') };
  }
  reset(target: { canvas: OffscreenCanvas }, width: number, height: number) {
    target.canvas.width = Math.max(1, width);
    target.canvas.height = Math.max(1, height);
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) {
      target.canvas.width = 0;
      target.canvas.height = 0;
    }
    target.canvas = null;
    target.context = null;
  }
}

/** No SVG filters without a document: pages that ask for one are drawn without it. */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

function fit(width: number, height: number, size: number) {
  const scale = Math.min(1, size / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}

async function drawImage(bytes: ArrayBuffer, size: number): Promise<OffscreenCanvas> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const { width, height } = fit(bitmap.width, bitmap.height, size);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas;
}

async function drawPdf(bytes: ArrayBuffer, size: number, workerSrc: string): Promise<OffscreenCanvas> {
  const lib = await loadPdfjs(workerSrc);
  const doc = await lib.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
  } as Parameters<Pdfjs['getDocument']>[0]).promise;
  try {
    const page = await doc.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const { scale } = fit(natural.width, natural.height, size);
    const viewport = page.getViewport({ scale: Math.max(scale, 0.01) });
    const canvas = new OffscreenCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvasContext: context as unknown as CanvasRenderingContext2D,
      canvas: canvas as unknown as HTMLCanvasElement,
      viewport,
    }).promise;
    return canvas;
  } finally {
    await doc.destroy();
  }
}

self.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  const { id, kind, bytes, size, pdfWorkerSrc } = event.data;
  let reply: ThumbnailReply;
  let transfer: Transferable[] = [];
  try {
    if (kind === 'pdf' && !pdfWorkerSrc) throw new Error('No PDF worker given');
    const canvas = kind === 'pdf' ? await drawPdf(bytes, size, pdfWorkerSrc!) : await drawImage(bytes, size);
    const png = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
    reply = { id, ok: true, png };
    transfer = [png];
  } catch (e) {
    reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as Worker).postMessage(reply, transfer);
};
