// Libraries of the converter that ship no type declarations; their shapes are typed where they are used.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}
declare module 'word-extractor/lib/word-ole-extractor.js' {
  const WordOleExtractor: unknown;
  export default WordOleExtractor;
}
declare module 'word-extractor/lib/buffer-reader.js' {
  const BufferReader: unknown;
  export default BufferReader;
}
declare module 'word-extractor/lib/filters.js' {
  /** Turns a Word file's field codes and marks into plain text. */
  export function clean(text: string): string;
  /** Turns curly quotes, dashes and special spaces into plain ones. */
  export function filter(text: string): string;
}
declare module 'omml2mathml' {
  /** Turns an m:oMath or m:oMathPara element into a MathML element, through the DOM the page (or `document`) offers. */
  export default function omml2mathml(omml: unknown): unknown;
}
