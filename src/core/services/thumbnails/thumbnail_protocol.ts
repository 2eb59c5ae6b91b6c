/** Messages between the page and the thumbnail worker. */
export interface ThumbnailRequest {
  id: number;
  kind: 'image' | 'pdf';
  bytes: ArrayBuffer;
  /** The longest side of the thumbnail, in pixels. */
  size: number;
  /** For a PDF: the address of pdf.js's parsing worker, as the page's build names it. */
  pdfWorkerSrc?: string;
}

export type ThumbnailReply = { id: number; ok: true; png: ArrayBuffer } | { id: number; ok: false; message: string };
