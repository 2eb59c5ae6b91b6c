/** Writes laid-out content as an A4 PDF in DejaVu Sans (and the fonts the document needs), with its properties, header and footer. */
import { Buffer } from 'buffer';
import pdfmake from 'pdfmake';
import { DEJAVU_FILES, FontSet, SANS } from './font_set';
import { PAGE, type PdfNode } from './pdf_content';

/**
 * The part of pdfmake that is called here. printer casts the module to this shape, so the compiler
 * does not compare these signatures with the library's own.
 */
interface PdfMake {
  sharedVirtualfs: { writeFileSync(name: string, content: string | Uint8Array, encoding?: string): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?: (allow: (path: string) => boolean) => void;
  createPdf(definition: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
}

export interface PdfProperties {
  title: string;
  subject: string;
}

/** Drawn on every page: the page's number and the count are known only then. */
export type PageDecoration = (currentPage: number, pageCount: number) => PdfNode | null;

export interface PdfPage {
  header?: PageDecoration;
  footer?: PageDecoration;
}

/**
 * Font file names by which reads are allowed and by which registerFonts knows what it has already
 * stored. The set lives as long as the module, so it grows from one document to the next.
 */
const allowedFiles = new Set<string>(Object.values(DEJAVU_FILES).map((f) => f.name));
let ready: PdfMake | null = null;

function printer(): PdfMake {
  if (ready) return ready;
  const make = pdfmake as unknown as PdfMake;
  for (const { name, base64 } of Object.values(DEJAVU_FILES)) make.sharedVirtualfs.writeFileSync(name, base64, 'base64');
  // Nothing in a document may make the writer fetch an address or read a file it was not given.
  make.setUrlAccessPolicy(() => false);
  // The policy looks the name up at the time of the read, so names that registerFonts adds later
  // pass without setting the policy again.
  make.setLocalAccessPolicy?.((path) => allowedFiles.has(path));
  ready = make;
  return make;
}

function registerFonts(make: PdfMake, fonts: FontSet): void {
  for (const [name, bytes] of fonts.files) {
    // A name is stored once per process: a later document bringing the same name with other bytes
    // would still be drawn with the first ones.
    if (allowedFiles.has(name)) continue;
    make.sharedVirtualfs.writeFileSync(name, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    allowedFiles.add(name);
  }
  const table: Record<string, Record<string, string>> = {
    [SANS]: Object.fromEntries(Object.entries(DEJAVU_FILES).map(([face, f]) => [face, f.name])),
  };
  for (const family of fonts.families) table[family.name] = family.files;
  make.setFonts(table);
}

/**
 * The font sizes repeat STYLE_FONT_SIZE in pdf_content.ts and nothing ties the two together, so
 * change both. Margins are left, top, right, bottom in points.
 */
const STYLES = {
  title: { fontSize: 24, bold: true, margin: [0, 0, 0, 12] },
  subtitle: { fontSize: 15, italics: true, margin: [0, 0, 0, 10] },
  h1: { fontSize: 20, bold: true, margin: [0, 12, 0, 6] },
  h2: { fontSize: 16, bold: true, margin: [0, 10, 0, 5] },
  h3: { fontSize: 14, bold: true, margin: [0, 8, 0, 4] },
  h4: { fontSize: 12, bold: true, margin: [0, 6, 0, 3] },
  h5: { fontSize: 11, bold: true, italics: true, margin: [0, 6, 0, 3] },
  h6: { fontSize: 11, italics: true, margin: [0, 6, 0, 3] },
};

/** A part of the document on pages of its own size, orientation and margins, with its own header and footer. */
export interface PdfSection {
  content: PdfNode[];
  width: number;
  height: number;
  /** Left, top, right, bottom. */
  margins: [number, number, number, number];
  header?: PageDecoration;
  footer?: PageDecoration;
  /** From the page's top edge to the header; from the bottom edge to the footer. */
  headerDistance: number;
  footerDistance: number;
  /** The footer draws the page's footnotes at the top of its room and places the document's footer itself. */
  footerHoldsNotes?: boolean;
}

/** Where a node was laid out: what pdfmake tells of each node while it places them. */
export interface PlacedNode {
  id?: string;
  startPosition: { pageNumber: number };
}

/** Writes a document of sections (what our own reader's layout gives); `placed` hears where each node went. */
export async function writeSectionsPdf(
  sections: PdfSection[],
  properties: PdfProperties,
  fonts: FontSet,
  placed?: (node: PlacedNode) => void,
): Promise<Uint8Array> {
  const make = printer();
  registerFonts(make, fonts);
  const decoration = (draw: PageDecoration | undefined, section: PdfSection, top: boolean) =>
    draw &&
    ((current: number, count: number) => {
      const node = draw(current, count);
      const [left, , right, bottom] = section.margins;
      return (
        node && {
          stack: [node],
          margin: top
            ? [left, section.headerDistance, right, 0]
            : [left, section.footerHoldsNotes ? 4 : Math.max(0, bottom - section.footerDistance - 11), right, 0],
        }
      );
    });
  const first = sections[0];
  const definition = {
    pageSize: { width: first.width, height: first.height },
    pageMargins: first.margins,
    info: { title: properties.title, subject: properties.subject, creator: 'Vimo.ai' },
    defaultStyle: { font: SANS, fontSize: 10 },
    styles: STYLES,
    content: sections.map((section) => ({
      section: section.content.length > 0 ? section.content : [{ text: '\u00a0' }],
      pageSize: { width: Math.min(section.width, section.height), height: Math.max(section.width, section.height) },
      pageOrientation: section.width > section.height ? 'landscape' : 'portrait',
      pageMargins: section.margins,
      header: decoration(section.header, section, true) ?? null,
      footer: decoration(section.footer, section, false) ?? null,
    })),
    ...(placed
      ? {
          pageBreakBefore: (node: PlacedNode) => {
            placed(node);
            return false;
          },
        }
      : {}),
  };
  const bytes = await make.createPdf(definition).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export async function writePdf(content: PdfNode[], properties: PdfProperties, fonts: FontSet, page: PdfPage = {}): Promise<Uint8Array> {
  const make = printer();
  registerFonts(make, fonts);
  // Wraps a page decoration so that it lines up with the body's left and right margins. With a
  // margin of 72 points the header starts 36 points below the page's top edge, and the footer 18
  // points below the top of its own area. A null from the decoration is passed on, leaving that
  // page without one.
  const decoration = (draw: PageDecoration | undefined, top: boolean) =>
    draw &&
    ((current: number, count: number) => {
      const node = draw(current, count);
      return (
        node && {
          stack: [node],
          margin: top ? [PAGE.margin, PAGE.margin / 2, PAGE.margin, 0] : [PAGE.margin, PAGE.margin / 4, PAGE.margin, 0],
        }
      );
    });
  const definition = {
    pageSize: PAGE.size,
    pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
    info: { title: properties.title, subject: properties.subject, creator: 'Vimo.ai' },
    defaultStyle: { font: SANS, fontSize: 11, lineHeight: 1.15 },
    styles: STYLES,
    content: content.length > 0 ? content : [{ text: '\u00a0' }],
    ...(page.header ? { header: decoration(page.header, true) } : {}),
    ...(page.footer ? { footer: decoration(page.footer, false) } : {}),
  };
  const bytes = await make.createPdf(definition).getBuffer();
  // A plain view of the same memory; offset and length matter because a Buffer can be a slice of a
  // larger pool.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
