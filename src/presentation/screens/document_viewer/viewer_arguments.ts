/** What the document viewer opens: a library file at a page or section, with the words to mark there. */
import type { FileModel } from '@/models/file_model';

export const DOCUMENT_VIEWER_ROUTE = '/document-viewer';

export const QUOTE_NOT_ON_PAGE = 'The quoted words are not on this page.';
export const QUOTE_NOT_IN_SECTION = 'The quoted words are not in this section.';

export interface DocumentViewerArguments {
  file: Pick<FileModel, 'fileName' | 'filePath'>;
  unit: 'pages' | 'sections';
  /** The page or section to open at (from 1). */
  at: number;
  /** The words to mark there. */
  quote?: string;
  /** False when the conversation found the quote is not there: the viewer says so instead of marking. */
  verified?: boolean;
  /** A Word or text file's sections, as the conversation read them. */
  parts?: readonly string[];
}

/** The arguments a route to the viewer carries, or null when they are not a viewer's. */
export function viewerArgumentsOf(argument: unknown): DocumentViewerArguments | null {
  const a = argument as Partial<DocumentViewerArguments> | null | undefined;
  if (!a || typeof a.file?.filePath !== 'string' || typeof a.file.fileName !== 'string') return null;
  if ((a.unit !== 'pages' && a.unit !== 'sections') || !Number.isInteger(a.at) || (a.at as number) < 1) return null;
  return a as DocumentViewerArguments;
}
