/**
 * The converter's worker: the whole conversion of one document, away from the screen's thread. A .docx's
 * archive is checked against its bounds before the converter's own code is loaded, so a hostile file costs
 * neither the time nor the memory of loading it.
 */
import { expose, transfer } from 'comlink';
import { readDocxEntries } from './docx_archive';
import { ConversionRefusal, toRefusalMessage } from './refusal';
import { isZip } from './sniff';
import type { DocxReader } from './word_to_pdf';

const converterWorker = {
  async convert(
    bytes: Uint8Array,
    fileName: string,
    loadAsset: (path: string) => Promise<Uint8Array>,
    reader?: DocxReader,
  ): Promise<Uint8Array> {
    try {
      const entries = isZip(bytes) ? readDocxEntries(bytes) : undefined;
      const { convertWordDocument } = await import('./word_to_pdf');
      const pdf = await convertWordDocument(bytes, fileName, { loadAsset, entries, reader });
      return transfer(pdf, [pdf.buffer]);
    } catch (error) {
      // Thrown as a plain value, a refusal keeps its reason across to the page.
      if (error instanceof ConversionRefusal) throw toRefusalMessage(error);
      throw error;
    }
  },
};

export type ConverterWorker = typeof converterWorker;

expose(converterWorker);
