/**
 * `WordConverterService.convertWordToPdf`: writes a PDF of a Word document's content next to it.
 * It never fails towards its caller: any failure is logged and the result is none.
 */
import { baseName, type Files } from '@/platform/files/files';
import { files as defaultFiles, log } from '@/platform/platform';
import { errorText } from './summary_result';

export interface WordConverterDeps {
  files?: () => Files;
}

const WORD_EXTENSION = /\.docx?$/i;

export class WordConverterService {
  /** The path of the PDF written (the Word file's path ending in ".pdf"), or none when it is no Word file or anything fails. */
  static async convertWordToPdf(file: string, deps: WordConverterDeps = {}): Promise<string | null> {
    if (!file.toLowerCase().endsWith('.docx') && !file.toLowerCase().endsWith('.doc')) {
      log('Invalid file format. Only .doc and .docx files are supported.');
      return null;
    }
    try {
      const files = (deps.files ?? defaultFiles)();
      const [bytes, { convertWordDocument }] = await Promise.all([files.read(file), import('./word_to_pdf/word_to_pdf')]);
      const pdf = await convertWordDocument(bytes, baseName(file));
      const outputPath = file.replace(WORD_EXTENSION, '.pdf');
      await files.write(outputPath, pdf);
      return outputPath;
    } catch (e) {
      log(`Error converting Word to PDF: ${errorText(e)}`);
      return null;
    }
  }
}
