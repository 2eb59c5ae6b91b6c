/**
 * Turns the bytes of a Word document into the bytes of a PDF of its content.
 * A .docx is unpacked within bounds before mammoth reads it (its equations lifted out first, its header and
 * footer read beside it); a legacy .doc is read for its text by word-extractor.
 */
import mammoth from 'mammoth';
import { packEntries, readDocxEntries } from './docx_archive';
import { layoutDocx, type WordElement } from './docx_layout';
import { layoutDocText } from './doc_layout';
import { readDocText } from './doc_reader';
import { liftEquations, linearText, type Equation } from './equations';
import { FontSet, SANS, type LoadAsset } from './font_set';
import { isRightToLeft, layoutLines } from './line_layout';
import { pagePartTexts, readPageParts, type PageLine, type PageParts } from './page_parts';
import { CONTENT_WIDTH, type PdfNode } from './pdf_content';
import { writePdf, type PageDecoration, type PdfPage } from './pdf_writer';

const SUBJECT_PREFIX = 'This document was converted from: ';

interface DocxContent {
  document: WordElement;
  equations: Equation[];
  pageParts: PageParts;
}

/** Reads a .docx's document tree; its linked (external) files are never opened. */
async function readDocx(bytes: Uint8Array, checked?: Record<string, Uint8Array>): Promise<DocxContent> {
  const files = checked ? { ...checked } : readDocxEntries(bytes);
  const pageParts = readPageParts(files);
  let equations: Equation[] = [];
  const body = files['word/document.xml'];
  if (body) {
    const lifted = liftEquations(new TextDecoder().decode(body));
    equations = lifted.equations;
    if (equations.length > 0) files['word/document.xml'] = new TextEncoder().encode(lifted.xml);
  }
  const safe = packEntries(files);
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
  return { document, equations, pageParts };
}

/** Reads a .docx's document tree (for tests of the layout). */
export async function readDocxDocument(bytes: Uint8Array): Promise<WordElement> {
  return (await readDocx(bytes)).document;
}

const CODE_NAME = /source text|verbatim|code|preformatted|html (keyboard|typewriter|sample)|monospace|teletype|plain text|macro text/i;

/** Every text of the tree, and whether some of it is in a code style. */
function treeTexts(root: WordElement): { texts: string[]; mono: boolean } {
  const texts: string[] = [];
  let mono = false;
  const visit = (element: WordElement) => {
    if (element.value) texts.push(element.value);
    if (element.styleName && CODE_NAME.test(element.styleName)) mono = true;
    for (const child of element.children ?? []) visit(child);
  };
  visit(root);
  return { texts, mono };
}

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b;
const isCompoundFile = (b: Uint8Array) => b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

function pageDecoration(lines: PageLine[], fonts: FontSet): PageDecoration | undefined {
  if (lines.length === 0) return undefined;
  return (page, pages) => ({
    stack: lines.map((line) => {
      const text = line.parts.map((part) => ('text' in part ? part.text : String(part.field === 'page' ? page : pages))).join('');
      const runs = fonts.split(text, SANS).map((run) => ({ text: run.text, font: run.font }));
      const rtl = isRightToLeft(text);
      if (rtl)
        return layoutLines(
          runs.map((inline) => ({ kind: 'text' as const, inline })),
          { width: CONTENT_WIDTH, fontSize: 9, rtl, fonts, margin: [0, 0, 0, 0], alignment: line.alignment ?? 'right' },
        )[0];
      return { text: runs, fontSize: 9, alignment: line.alignment ?? 'left' };
    }),
    color: '#444444',
  });
}

/** Said at the end of a .doc's PDF when the document holds pictures or objects its reader leaves out. */
const PICTURES_NOT_KEPT: PdfNode = {
  text: 'Note: this document holds pictures or embedded objects (such as equations) that could not be kept in this PDF.',
  italics: true,
  color: '#555555',
  fontSize: 9,
  margin: [0, 12, 0, 0],
};

/** A .doc's header or footer text as lines; its "Page 1 of 2" (the numbers Word last printed) counts pages again. */
function docPageLines(text: string): PageLine[] {
  return text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const numbered = /^(.*?\bPage )\d+(?:( of )\d+)?(.*)$/i.exec(line);
      if (!numbered) return { parts: [{ text: line }], alignment: 'center' as const };
      const [, before, of, after] = numbered;
      const parts: PageLine['parts'] = [{ text: before }, { field: 'page' }];
      if (of) parts.push({ text: of }, { field: 'pages' });
      if (after) parts.push({ text: after });
      return { parts, alignment: 'center' as const };
    });
}

export interface ConvertOptions {
  /** Reads a file the app ships (fonts for scripts DejaVu Sans lacks); without it such text keeps DejaVu Sans. */
  loadAsset?: LoadAsset;
  /** The archive's entries, when its bounds were already checked. */
  entries?: Record<string, Uint8Array>;
}

/**
 * The PDF of a Word document's content; `fileName` (the base name) goes into its properties.
 * The format is told by the bytes, so a .doc that is really a .docx (or the reverse) still converts.
 */
export async function convertWordDocument(bytes: Uint8Array, fileName: string, options: ConvertOptions = {}): Promise<Uint8Array> {
  let content: PdfNode[];
  let fonts: FontSet;
  const page: PdfPage = {};
  if (isZip(bytes)) {
    const { document, equations, pageParts } = await readDocx(bytes, options.entries);
    const { texts, mono } = treeTexts(document);
    texts.push(...pagePartTexts(pageParts), ...equations.map((e) => linearText(e.omml)));
    fonts = await FontSet.forTexts(texts, mono, options.loadAsset);
    const drawEquation = equations.length > 0 ? (await import('./equation_svg')).drawEquation : undefined;
    content = await layoutDocx(document, { fonts, equations, drawEquation });
    page.header = pageDecoration(pageParts.header, fonts);
    page.footer = pageDecoration(pageParts.footer, fonts);
  } else if (isCompoundFile(bytes)) {
    const doc = await readDocText(bytes);
    fonts = await FontSet.forTexts([doc.text, doc.header, doc.footer], false, options.loadAsset);
    content = layoutDocText(doc.text, fonts);
    if (doc.hasPictures) content.push(PICTURES_NOT_KEPT);
    page.header = pageDecoration(docPageLines(doc.header), fonts);
    page.footer = pageDecoration(docPageLines(doc.footer), fonts);
  } else {
    throw new Error('The file is not a Word document.');
  }
  return writePdf(content, { title: fileName, subject: SUBJECT_PREFIX + fileName }, fonts, page);
}
