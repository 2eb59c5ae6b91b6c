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

/** A PDF library's failure to open a file, in the app's words (pdf.js names its own); null for any other error. */
export function pdfUnreadableError(e: unknown): PdfUnreadableError | null {
  if (e instanceof PdfUnreadableError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : '';
  if (name === 'PasswordException') return new PdfUnreadableError('locked');
  if (name === 'InvalidPDFException') return new PdfUnreadableError(/empty/i.test(message) ? 'empty' : 'damaged');
  return null;
}
