/** How an open ended: "done" when the file is shown. */
export type OpenResultKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  readonly type: OpenResultKind;
  readonly message: string;
}

/** The platform's document opener: shows a stored file with the device's viewer. */
export interface Opener {
  /** `page`: a PDF opens at that page (1-based) where the viewer can, else at its start. */
  open(path: string, options?: { page?: number }): Promise<OpenResult>;
}

/** The MIME type of a file name's extension (PDF, Word, text and images; anything else as plain bytes). */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain;charset=utf-8',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};
