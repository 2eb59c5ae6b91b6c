/** The library files the study assistant can read and answer questions about: documents, not pictures. */
const ASKABLE_EXTENSIONS = new Set(['pdf', 'docx', 'doc', 'txt']);

/** The extension of a file name, in lower case, without the dot ("" when it has none). */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
}

export function canAskAbout(fileName: string): boolean {
  return ASKABLE_EXTENSIONS.has(extensionOf(fileName));
}
