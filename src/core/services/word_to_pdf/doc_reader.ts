/** Reads the text of a legacy Word .doc (an OLE compound file) with word-extractor's own reader for that format. */
import { Buffer } from 'buffer';
import nodeProcess from 'process';
import { readBlocks, readParagraphMarks, type DocBlock, type TextPiece } from './doc_tables';

interface WordDocument {
  getBody(): string;
  getFootnotes(): string;
  getEndnotes(): string;
  getHeaders(options: { includeFooters: boolean }): string;
  getFooters(): string;
}

/** A section's header or footer text: on its pages, and on its first page when the section has a title page. */
export interface DocPagePart {
  default: string;
  first: string;
}

/** A part of the body with its own header and footer; a continuous one goes on after the page before. */
export interface DocSection {
  text: string;
  header: DocPagePart;
  footer: DocPagePart;
  titlePage: boolean;
  continuous: boolean;
  /** Its paragraphs and tables (tables with their cells' spans), when the file's paragraph properties read. */
  blocks?: DocBlock[];
  /** Page width and height in points, when the section sets them. */
  page?: { width: number; height: number };
}

/** What word-extractor reads of a .doc: its text, the text of its header and footer, and whether it holds pictures or objects it leaves out. */
export interface DocText {
  text: string;
  header: string;
  footer: string;
  hasPictures: boolean;
  /** The body cut at its section breaks (one section when the file's section table cannot be read). */
  sections: DocSection[];
}

type Piece = TextPiece;

/** What the extractor keeps of a file once it has read it: the text pieces (fields and marks as written) and each header story. */
interface ReadExtractor {
  _pieces: Piece[];
  _taggedHeaders: { type: string; text: string }[];
  _boundaries: { ccpText: number };
  wordStream?: Buffer;
  tableStream?: Buffer;
}

function textRange(pieces: Piece[], start: number, end: number): string {
  let text = '';
  for (const piece of pieces) {
    if (piece.endCp <= start || piece.startCp >= end) continue;
    text += piece.text.slice(Math.max(0, start - piece.startCp), Math.min(piece.text.length, end - piece.startCp));
  }
  return text;
}

/** The section properties a layout uses, from a section's property modifiers (sprms): title page, and whether it starts a page. */
function sectionProperties(word: Buffer, fcSepx: number): Pick<DocSection, 'titlePage' | 'continuous' | 'page'> {
  const found: Pick<DocSection, 'titlePage' | 'continuous' | 'page'> = { titlePage: false, continuous: false };
  let width = 0;
  let height = 0;
  if (fcSepx < 0 || fcSepx + 2 > word.length) return found;
  const end = Math.min(word.length, fcSepx + 2 + word.readUInt16LE(fcSepx));
  let at = fcSepx + 2;
  while (at + 2 <= end) {
    const sprm = word.readUInt16LE(at);
    at += 2;
    if (at >= end) break;
    if (sprm === 0x300a) found.titlePage = word[at] !== 0;
    if (sprm === 0x3009) found.continuous = word[at] === 0;
    // Page width and height, in twentieths of a point.
    if (sprm === 0xb01f && at + 2 <= end) width = word.readUInt16LE(at) / 20;
    if (sprm === 0xb020 && at + 2 <= end) height = word.readUInt16LE(at) / 20;
    const size = [1, 1, 2, 4, 2, 2, -1, 3][sprm >> 13];
    at += size === -1 ? word[at] + 1 : size;
  }
  if (width >= 72 && height >= 72) found.page = { width, height };
  return found;
}

/**
 * The body cut at the section table's places, each section with its header and footer stories. Stories come six to
 * a section after the six separator stories (even, odd header; even, odd footer; first-page header, footer); an
 * empty story takes the one before it.
 */
function readSections(extractor: ReadExtractor, tidy: (text: string) => string, notes: string[]): DocSection[] | null {
  const word = extractor.wordStream;
  const table = extractor.tableStream;
  if (!word || !table || word.length < 0xd2) return null;
  const fc = word.readUInt32LE(0xca);
  const lcb = word.readUInt32LE(0xce);
  const count = (lcb - 4) / 16;
  if (!Number.isInteger(count) || count < 1 || fc + lcb > table.length) return null;
  const plc = table.subarray(fc, fc + lcb);
  const bodyEnd = extractor._boundaries.ccpText;
  const stories = extractor._taggedHeaders;
  const story = (index: number, before: string): string => {
    const raw = stories[index]?.text;
    return raw === undefined || raw.length === 0 ? before : tidy(raw).trim();
  };
  let marks: ReturnType<typeof readParagraphMarks> | null = null;
  try {
    marks = readParagraphMarks(word, table, extractor._pieces);
  } catch {
    // Tables then read from the text alone (rows as lines of tab-separated cells).
  }
  const sections: DocSection[] = [];
  let header: DocPagePart = { default: '', first: '' };
  let footer: DocPagePart = { default: '', first: '' };
  for (let i = 0; i < count; i++) {
    const start = Math.min(plc.readUInt32LE(i * 4), bodyEnd);
    const end = i === count - 1 ? bodyEnd : Math.min(plc.readUInt32LE(i * 4 + 4), bodyEnd);
    const base = 6 + 6 * i;
    header = { default: story(base + 1, header.default), first: story(base + 4, header.first) };
    footer = { default: story(base + 3, footer.default), first: story(base + 5, footer.first) };
    const properties = sectionProperties(word, plc.readInt32LE(4 * (count + 1) + 12 * i + 2));
    const blocks = marks ? readBlocks(extractor._pieces, start, end, marks, tidy) : undefined;
    sections.push({ text: tidy(textRange(extractor._pieces, start, end)).trimEnd(), header, footer, ...properties, blocks });
  }
  const last = sections[sections.length - 1];
  last.text = [last.text, ...notes].join('\n\n');
  last.blocks?.push(...notes.map((text) => ({ kind: 'text' as const, text: '\n' + text })));
  return sections;
}

/** True when the compound file has a "Data" stream (where pictures live) or an "ObjectPool" (embedded objects such as equations). */
function hasPictureStreams(bytes: Uint8Array): boolean {
  const names = [[...'Data'], [...'ObjectPool']].map((chars) => ({ chars, length: (chars.length + 1) * 2 }));
  for (let at = 512; at + 128 <= bytes.length; at += 128) {
    for (const { chars, length } of names) {
      if (bytes[at + 64] !== length || bytes[at + 65] !== 0) continue;
      if (chars.every((c, i) => bytes[at + 2 * i] === c.charCodeAt(0) && bytes[at + 2 * i + 1] === 0)) return true;
    }
  }
  return false;
}

interface OleExtractor extends ReadExtractor {
  extract(reader: unknown): Promise<WordDocument>;
}

type ExtractorClass = new () => OleExtractor & { writePieces(word: Buffer, table: Buffer): unknown };

/** The extractor, keeping the two streams it reads so the section table can be read from them too. */
function keepingStreams(base: ExtractorClass): ExtractorClass {
  return class extends base {
    writePieces(word: Buffer, table: Buffer): unknown {
      this.wordStream = word;
      this.tableStream = table;
      return super.writePieces(word, table);
    }
  };
}

function nextTick(callback: (...args: unknown[]) => void, ...args: unknown[]): void {
  queueMicrotask(() => callback(...args));
}

export async function readDocText(bytes: Uint8Array): Promise<DocText> {
  // The reader and its streams expect Node's Buffer and process as globals; in the browser they come from npm ports.
  // That port's nextTick waits for a timer, which the browser holds back to 4 ms once timers nest: the reader's
  // many small steps then add up to seconds. A microtask is what Node's own nextTick is.
  const globals = globalThis as { Buffer?: unknown; process?: { nextTick?: unknown } };
  globals.Buffer ??= Buffer;
  globals.process ??= nodeProcess;
  // Only the port says it is the browser's; Node's own process is left alone.
  const port = nodeProcess as { browser?: boolean; nextTick: unknown };
  if (port.browser === true) port.nextTick = nextTick;
  const [{ default: WordOleExtractor }, { default: BufferReader }, filters] = await Promise.all([
    import('word-extractor/lib/word-ole-extractor.js'),
    import('word-extractor/lib/buffer-reader.js'),
    import('word-extractor/lib/filters.js'),
  ]);
  const reader = new (BufferReader as new (b: Buffer) => { open(): Promise<unknown>; close(): Promise<unknown> })(Buffer.from(bytes));
  await reader.open();
  try {
    const extractor = new (keepingStreams(WordOleExtractor as ExtractorClass))();
    const document = await extractor.extract(reader);
    const notes = [document.getFootnotes(), document.getEndnotes()].map((t) => t.trim()).filter(Boolean);
    const text = [document.getBody().trimEnd(), ...notes].join('\n\n');
    const header = document.getHeaders({ includeFooters: false }).trim();
    const footer = document.getFooters().trim();
    let sections: DocSection[] | null = null;
    try {
      sections = readSections(extractor, (raw) => filters.filter(filters.clean(raw)), notes);
    } catch {
      // A section table that does not read leaves the whole text as one section with every header.
    }
    sections ??= [
      { text, header: { default: header, first: header }, footer: { default: footer, first: footer }, titlePage: false, continuous: false },
    ];
    return { text, header, footer, hasPictures: hasPictureStreams(bytes), sections };
  } finally {
    await reader.close();
  }
}
