/**
 * `WordConverterService.convertWordToPdf`: writes a PDF of a Word document's content into the library's own
 * folder, under a free name. It never fails towards its caller: any failure is logged and the result is none.
 * In the browser the conversion runs in a worker of its own, so the screen stays responsive; an aborted
 * conversion stops that worker and writes nothing.
 */
import { writeToLibrary } from '@/data/local/library_files';
import { baseName, type Files } from '@/platform/files/files';
import { assets as defaultAssets, files as defaultFiles, log } from '@/platform/platform';
import { errorText } from './summary_result';
import type { ConvertWord } from './word_to_pdf/converter_worker_client';
import { refusalReason } from './word_to_pdf/refusal';

export interface WordConverterDeps {
  files?: () => Files;
  /** Reads a file the app ships (the fonts a document may need). */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  /** Once fired, the conversion stops and nothing is written. */
  signal?: AbortSignal;
  /** Runs the conversion; by default in a worker where the platform has them, else in this thread. */
  convert?: ConvertWord;
  /** Told why, when the converter refused the file for a reason the student can act on (a password, not a Word file, damage). */
  onRefused?: (reason: string) => void;
}

const WORD_EXTENSION = /\.docx?$/i;

async function defaultConvert(): Promise<ConvertWord> {
  if (typeof Worker !== 'undefined') return (await import('./word_to_pdf/converter_worker_client')).convertInWorker;
  const { convertWordDocument } = await import('./word_to_pdf/word_to_pdf');
  return (bytes, fileName, loadAsset) => convertWordDocument(bytes, fileName, { loadAsset });
}

class Aborted extends Error {
  override name = 'AbortError';
}

const checkSignal = (signal: AbortSignal | undefined) => {
  if (signal?.aborted) throw new Aborted('The conversion was cancelled.');
};

export class WordConverterService {
  /** The path of the PDF written (in the library's folder, named after the Word file), or none when it is no Word file, anything fails or the conversion was cancelled. */
  static async convertWordToPdf(file: string, deps: WordConverterDeps = {}): Promise<string | null> {
    if (!file.toLowerCase().endsWith('.docx') && !file.toLowerCase().endsWith('.doc')) {
      log('Invalid file format. Only .doc and .docx files are supported.');
      return null;
    }
    const { signal } = deps;
    try {
      const files = (deps.files ?? defaultFiles)();
      const loadAsset = deps.loadAsset ?? ((path: string) => defaultAssets().read(path));
      const [bytes, convert] = await Promise.all([files.read(file), deps.convert ?? defaultConvert()]);
      checkSignal(signal);
      const pdf = await convert(bytes, baseName(file), loadAsset, signal);
      checkSignal(signal);
      const written = await writeToLibrary(baseName(file).replace(WORD_EXTENSION, '.pdf'), pdf, files);
      if (signal?.aborted) {
        await files.delete(written.filePath).catch(() => {});
        checkSignal(signal);
      }
      return written.filePath;
    } catch (e) {
      if (signal?.aborted) return null;
      log(`Error converting Word to PDF: ${errorText(e)}`);
      const reason = refusalReason(e);
      if (reason) deps.onRefused?.(reason);
      return null;
    }
  }

  /** Removes the picker's short-lived copy of a Word file once no screen needs it; files elsewhere are kept. */
  static async releasePickedFile(path: string, deps: { files?: () => Files } = {}): Promise<void> {
    const files = (deps.files ?? defaultFiles)();
    const cache = (await files.cacheDirectory()).replace(/\/+$/, '');
    if (path.startsWith(`${cache}/`) && (await files.exists(path))) await files.delete(path);
  }
}
