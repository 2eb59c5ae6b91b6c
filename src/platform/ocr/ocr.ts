/** What the system asks of optical character recognition: read the English words of page images. */
export interface TextReader {
  /** The text recognised in one PNG image. */
  readImage(png: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

export interface Ocr {
  /** Starts a reader with the English data; every file it needs comes with the app, nothing is downloaded. */
  open(): Promise<TextReader>;
}
