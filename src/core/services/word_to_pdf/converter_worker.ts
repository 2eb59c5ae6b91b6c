/** The converter's worker: the whole conversion of one document, away from the screen's thread. */
import { expose, transfer } from 'comlink';
import { convertWordDocument } from './word_to_pdf';

const converterWorker = {
  async convert(bytes: Uint8Array, fileName: string, loadAsset: (path: string) => Promise<Uint8Array>): Promise<Uint8Array> {
    const pdf = await convertWordDocument(bytes, fileName, { loadAsset });
    return transfer(pdf, [pdf.buffer]);
  },
};

export type ConverterWorker = typeof converterWorker;

expose(converterWorker);
