/**
 * The converter's worker: the whole conversion of one document, away from the screen's thread. A .docx's
 * archive is checked against its bounds before the converter's own code is loaded, so a hostile file costs
 * neither the time nor the memory of loading it.
 */
import { expose, transfer } from 'comlink';
import { readDocxEntries } from './docx_archive';

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b;

const converterWorker = {
  async convert(bytes: Uint8Array, fileName: string, loadAsset: (path: string) => Promise<Uint8Array>): Promise<Uint8Array> {
    const entries = isZip(bytes) ? readDocxEntries(bytes) : undefined;
    const { convertWordDocument } = await import('./word_to_pdf');
    const pdf = await convertWordDocument(bytes, fileName, { loadAsset, entries });
    return transfer(pdf, [pdf.buffer]);
  },
};

export type ConverterWorker = typeof converterWorker;

expose(converterWorker);
