/**
 * Turns the bytes of a Word document into the bytes of a PDF of its content.
 * A .docx is unpacked within bounds before mammoth reads it; a legacy .doc is read for its text by word-extractor.
 */
import mammoth from 'mammoth';
import { unpackDocxWithinBounds } from './docx_archive';
import { layoutDocx, type WordElement } from './docx_layout';
import { layoutDocText } from './doc_layout';
import { readDocText } from './doc_reader';
import { writePdf } from './pdf_writer';

const SUBJECT_PREFIX = 'This document was converted from: ';

/** Reads a .docx's document tree; its linked (external) files are never opened. */
export async function readDocxDocument(bytes: Uint8Array): Promise<WordElement> {
  const safe = unpackDocxWithinBounds(bytes);
  const arrayBuffer = safe.buffer.slice(safe.byteOffset, safe.byteOffset + safe.byteLength) as ArrayBuffer;
  let document: WordElement | null = null;
  await mammoth.convertToHtml(
    // Node's reader takes `buffer`, the browser's `arrayBuffer`.
    { buffer: safe as Buffer, arrayBuffer } as unknown as { arrayBuffer: ArrayBuffer },
    {
      externalFileAccess: false,
      // The tree is laid out here; mammoth's own HTML output is not needed, so it gets an empty document.
      transformDocument: (element: WordElement) => {
        document = element;
        return { ...element, children: [] };
      },
    } as Parameters<typeof mammoth.convertToHtml>[1],
  );
  if (!document) throw new Error('The document could not be read.');
  return document;
}

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b;
const isCompoundFile = (b: Uint8Array) => b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

/**
 * The PDF of a Word document's content; `fileName` (the base name) goes into its properties.
 * The format is told by the bytes, so a .doc that is really a .docx (or the reverse) still converts.
 */
export interface ConvertOptions {
  /** Reads a file the app ships (fonts for scripts DejaVu Sans lacks); without it such text keeps DejaVu Sans. */
  loadAsset?: (path: string) => Promise<Uint8Array>;
}

export async function convertWordDocument(bytes: Uint8Array, fileName: string, _options: ConvertOptions = {}): Promise<Uint8Array> {
  let content;
  if (isZip(bytes)) content = await layoutDocx(await readDocxDocument(bytes));
  else if (isCompoundFile(bytes)) content = layoutDocText(await readDocText(bytes));
  else throw new Error('The file is not a Word document.');
  return writePdf(content, { title: fileName, subject: SUBJECT_PREFIX + fileName });
}
