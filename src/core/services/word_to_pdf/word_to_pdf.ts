/**
 * Turns the bytes of a Word document into the bytes of a PDF of its content.
 * A .docx is unpacked within bounds, its equations lifted out, then read by our own WordprocessingML reader and
 * laid out section by section (mammoth's path, with its header and footer read beside it, stays for comparison);
 * a legacy .doc is read by word-extractor, section by section with each one's header and footer and its tables'
 * merged cells. What cannot be converted is refused with its reason.
 */
import mammoth from 'mammoth';
import { packEntries, readDocxEntries } from './docx_archive';
import { layoutDocx, layoutWordDocument, type WordElement } from './docx_layout';
import { layoutDocBlocks, layoutDocText } from './doc_layout';
import { readDocText, type DocPagePart, type DocText } from './doc_reader';
import { liftEquations, linearText, type Equation } from './equations';
import { FontSet, SANS, textFamilyOf, type LoadAsset, type TextFamily } from './font_set';
import { isRightToLeft, layoutLines } from './line_layout';
import { pagePartTexts, readPageParts, type PageLine, type PageParts } from './page_parts';
import { CONTENT_WIDTH, PAGE, type PdfNode } from './pdf_content';
import { writePdf, writeSectionsPdf, type PageDecoration, type PdfPage, type PdfSection } from './pdf_writer';
import { ConversionRefusal, REFUSAL } from './refusal';
import { checkDocxEntries, wordKind } from './sniff';
import { readWordDocument, type Section } from './wordml_reader';

/** The reader a .docx gets unless told: our own takes over once it keeps at least as much as mammoth's on every fixture and bench row. */
export const DEFAULT_READER: DocxReader = 'own';

const SUBJECT_PREFIX = 'This document was converted from: ';

interface DocxContent {
  document: WordElement;
  equations: Equation[];
  pageParts: PageParts;
}

/** Reads a .docx's document tree; its linked (external) files are never opened. */
async function readDocx(bytes: Uint8Array, checked?: Record<string, Uint8Array>): Promise<DocxContent> {
  const files = checked ? { ...checked } : readDocxEntries(bytes);
  checkDocxEntries(files);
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

/** Reads a document; what a reader cannot make sense of is a damaged file, unless a more precise reason was already found. */
async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ConversionRefusal) throw error;
    throw new ConversionRefusal(
      REFUSAL.damaged,
      `The document could not be read (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
}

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

/** A section's header or footer: the first page's when the section has one, even pages' when the document has them. */
function sectionDecoration(parts: Section['headers'], titlePage: boolean, evenAndOdd: boolean, fonts: FontSet): PageDecoration | undefined {
  const normal = pageDecoration(parts.default, fonts);
  const firstPage = titlePage ? pageDecoration(parts.first, fonts) : normal;
  const even = evenAndOdd ? pageDecoration(parts.even, fonts) : normal;
  if (!normal && !firstPage && !even) return undefined;
  // Pages reach a section's decoration in order, once per layout pass: a page that does not follow the last one seen starts the section again.
  let start = 0;
  let last = -1;
  return (page, pages) => {
    if (page !== last + 1) start = page;
    last = page;
    const draw = page === start ? firstPage : page % 2 === 0 ? even : normal;
    return draw?.(page, pages) ?? null;
  };
}

/**
 * A .doc's sections on their pages' size (A4 when unset), each with its own header and footer; a continuous
 * section (or an empty one) goes on in the one before.
 */
function docSections(doc: DocText, fonts: FontSet): PdfSection[] {
  const sections: PdfSection[] = [];
  const lines = (part: DocPagePart) => ({ default: docPageLines(part.default), first: docPageLines(part.first), even: [] });
  for (const section of doc.sections) {
    const content = section.blocks ? layoutDocBlocks(section.blocks, fonts) : layoutDocText(section.text, fonts);
    const before = sections[sections.length - 1];
    if (before && (section.continuous || section.text.trim() === '')) {
      before.content.push(...content);
      continue;
    }
    sections.push({
      content,
      width: section.page?.width ?? PAGE.width,
      height: section.page?.height ?? PAGE.height,
      margins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
      headerDistance: PAGE.margin / 2,
      // Where the single-header layout put its footer: a quarter margin below the body.
      footerDistance: (PAGE.margin * 3) / 4 - 11,
      header: sectionDecoration(lines(section.header), section.titlePage, false, fonts),
      footer: sectionDecoration(lines(section.footer), section.titlePage, false, fonts),
    });
  }
  if (doc.hasPictures) sections[sections.length - 1].content.push(PICTURES_NOT_KEPT);
  // The body's look of the single-section layout: 11 points, lines 1.15 apart.
  return sections.map((s) => ({ ...s, content: [{ stack: s.content, fontSize: 11, lineHeight: 1.15 }] }));
}

/** The metric-compatible families of the fonts a document's runs name. */
function textFamilies(root: WordElement): TextFamily[] {
  const found = new Set<TextFamily>();
  const visit = (element: WordElement) => {
    for (const font of [element.run?.font, element.paragraph?.run.font]) {
      const family = textFamilyOf(font);
      if (family) found.add(family);
    }
    for (const child of element.children ?? []) visit(child);
    for (const child of element.body ?? []) visit(child);
  };
  visit(root);
  return [...found];
}

/** Reads a .docx with our own reader and lays it out section by section. */
async function convertOwn(bytes: Uint8Array, fileName: string, options: ConvertOptions): Promise<Uint8Array> {
  const files = options.entries ? { ...options.entries } : readDocxEntries(bytes);
  checkDocxEntries(files);
  const { document, equations } = await reading(async () => {
    const lifted = liftEquations(new TextDecoder().decode(files['word/document.xml']));
    return { document: readWordDocument(files, new TextEncoder().encode(lifted.xml)), equations: lifted.equations };
  });
  const { texts, mono } = treeTexts(document);
  for (const section of document.sections) {
    for (const parts of [section.headers, section.footers])
      texts.push(...pagePartTexts({ header: [...parts.default, ...parts.first, ...parts.even], footer: [] }));
  }
  texts.push(...equations.map((e) => linearText(e.omml)));
  const fonts = await FontSet.forTexts(texts, mono, options.loadAsset, textFamilies(document));
  const drawEquation = equations.length > 0 ? (await import('./equation_svg')).drawEquation : undefined;
  const { sections: laidOut, footnotes } = await layoutWordDocument(document, { fonts, equations, drawEquation });
  const sections: PdfSection[] = laidOut.map(({ section, content }) => ({
    content,
    width: section.width,
    height: section.height,
    margins: [section.margins.left, section.margins.top, section.margins.right, section.margins.bottom],
    headerDistance: section.margins.header,
    footerDistance: section.margins.footer,
    header: sectionDecoration(section.headers, section.titlePage, document.evenAndOddHeaders, fonts),
    footer: sectionDecoration(section.footers, section.titlePage, document.evenAndOddHeaders, fonts),
  }));
  const properties = { title: fileName, subject: SUBJECT_PREFIX + fileName };
  if (footnotes.size === 0) return writeSectionsPdf(sections, properties, fonts);
  // Footnotes at the foot of their page: a first layout tells which page each referring paragraph ends on; the
  // second keeps room above the footer for the most any page holds, and draws each page's notes there.
  const onPage = new Map<number, number[]>();
  await writeSectionsPdf(sections, properties, fonts, (node) => {
    if (typeof node.id !== 'string' || !node.id.startsWith('fn:')) return;
    const page = node.startPosition.pageNumber;
    const numbers = node.id
      .slice(3)
      .split(',')
      .map(Number)
      .filter((n) => footnotes.has(n));
    onPage.set(page, [...new Set([...(onPage.get(page) ?? []), ...numbers])]);
  });
  const width = sections[0].width - sections[0].margins[0] - sections[0].margins[2];
  const height = (numbers: number[]) =>
    numbers.reduce((h, n) => h + 10.5 * Math.max(1, Math.ceil(fonts.measure(footnotes.get(n)!.text, SANS, 9, 'normal') / (width - 20))), 8);
  const reserve = Math.max(0, ...[...onPage.values()].map(height));
  return writeSectionsPdf(
    sections.map((section) => ({
      ...section,
      margins: [section.margins[0], section.margins[1], section.margins[2], section.margins[3] + reserve],
      footer: footnoteFooter(section, onPage, footnotes),
      footerHoldsNotes: true,
    })),
    properties,
    fonts,
  );
}

/** A page's footer with the footnotes its paragraphs refer to above it. */
function footnoteFooter(section: PdfSection, onPage: Map<number, number[]>, footnotes: Map<number, { content: PdfNode }>): PageDecoration {
  return (page, pages) => {
    const numbers = onPage.get(page) ?? [];
    const own = section.footer?.(page, pages) ?? null;
    const [left] = section.margins;
    const stack: PdfNode[] = [];
    if (numbers.length > 0) {
      stack.push({ canvas: [{ type: 'line', x1: 0, y1: 0, x2: 144, y2: 0, lineWidth: 0.5 }], margin: [0, 2, 0, 4] });
      for (const n of numbers) stack.push(footnotes.get(n)!.content);
    }
    // The document's own footer keeps its place below the notes' room.
    if (own) stack.push({ stack: [own], absolutePosition: { x: left, y: section.height - Math.max(0, section.footerDistance) - 11 } });
    if (stack.length === 0) return null;
    return { stack };
  };
}

/** Which reader reads a .docx: our own, or mammoth's semantic tree (the path it replaces). */
export type DocxReader = 'own' | 'mammoth';

export interface ConvertOptions {
  /** The reader of a .docx (mammoth's unless told). */
  reader?: DocxReader;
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
  const kind = wordKind(bytes);
  if (kind === 'docx' && (options.reader ?? DEFAULT_READER) === 'own') return convertOwn(bytes, fileName, options);
  if (kind === 'docx') {
    const { document, equations, pageParts } = await reading(() => readDocx(bytes, options.entries));
    const { texts, mono } = treeTexts(document);
    texts.push(...pagePartTexts(pageParts), ...equations.map((e) => linearText(e.omml)));
    fonts = await FontSet.forTexts(texts, mono, options.loadAsset);
    const drawEquation = equations.length > 0 ? (await import('./equation_svg')).drawEquation : undefined;
    content = await layoutDocx(document, { fonts, equations, drawEquation });
    page.header = pageDecoration(pageParts.header, fonts);
    page.footer = pageDecoration(pageParts.footer, fonts);
  } else {
    const doc = await reading(() => readDocText(bytes));
    const partTexts = doc.sections.flatMap((s) => [s.header.default, s.header.first, s.footer.default, s.footer.first]);
    fonts = await FontSet.forTexts([doc.text, doc.header, doc.footer, ...partTexts], false, options.loadAsset);
    return writeSectionsPdf(docSections(doc, fonts), { title: fileName, subject: SUBJECT_PREFIX + fileName }, fonts);
  }
  return writePdf(content, { title: fileName, subject: SUBJECT_PREFIX + fileName }, fonts, page);
}
