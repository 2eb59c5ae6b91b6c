/** What the system asks of a PDF library: open a document from its bytes, read or draw one page, release it. */
export interface PdfDocument {
  readonly numPages: number;
  /** The text of page `pageNumber` (1-based), one line per text line. */
  pageText(pageNumber: number): Promise<string>;
  /**
   * Page `pageNumber` (1-based) drawn at `scale` × its natural size, as PNG bytes; a page that would need more
   * than `MAX_PAGE_PIXELS` is drawn smaller, to fit them.
   */
  renderPage(pageNumber: number, scale: number): Promise<Uint8Array>;
  destroy(): Promise<void>;
}

/** 4096 × 4096: a page of any size drawn at this many pixels reads well and stays within a phone's memory. */
export const MAX_PAGE_PIXELS = 4096 * 4096;

export interface PdfLibrary {
  /** Loads a document; an empty, damaged or password-protected file fails with a `PdfUnreadableError`. */
  open(data: Uint8Array): Promise<PdfDocument>;
}

export type PdfUnreadableReason = 'locked' | 'damaged' | 'empty';

const UNREADABLE_TEXTS: Record<PdfUnreadableReason, string> = {
  locked: 'This PDF is locked with a password. Remove the password and add it again.',
  damaged: 'This file is damaged or is not a real PDF.',
  empty: 'This file is empty.',
};

/** A PDF that cannot be opened, with the reason in the words a student reads. */
export class PdfUnreadableError extends Error {
  override name = 'PdfUnreadableError';
  constructor(readonly reason: PdfUnreadableReason) {
    super(UNREADABLE_TEXTS[reason]);
  }
}
