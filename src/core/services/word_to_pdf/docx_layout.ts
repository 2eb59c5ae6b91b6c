/**
 * Lays out the document tree mammoth reads from a .docx as pdfmake content: headings, styled runs, links,
 * nested lists, tables with header rows, images scaled down to the available width, page breaks and notes.
 */
import { EQUATION_MARKER, linearText, spacedText, type DrawEquation, type Equation } from './equations';
import { MONO, SANS, textFamilyOf, textFontName, type FontSet } from './font_set';
import { balanceColumns } from './column_layout';
import { imagePixelSize } from './image_size';
import { pictureAsPng } from './picture_png';
import { displayEquation, face, hasRightToLeft, isRightToLeft, layoutLines, type Piece, type TextPiece } from './line_layout';
import { CONTENT_HEIGHT, CONTENT_WIDTH, STYLE_FONT_SIZE, type PdfInline, type PdfNode } from './pdf_content';
import type { ParagraphProps, RunProps, Section, WordDocument } from './wordml_reader';

/**
 * An element of the document tree: mammoth's, or our own reader's, which adds the resolved properties
 * (`paragraph`, `run`, a numbering `label`, picture `extent`, table `columnWidths`, cell `fill`).
 */
export interface WordElement {
  type: string;
  children?: WordElement[];
  value?: string;
  styleName?: string | null;
  numbering?: { isOrdered: boolean; level: string; label?: string; labelRun?: RunProps } | null;
  paragraph?: ParagraphProps;
  run?: RunProps;
  extent?: { width: number; height: number };
  floating?: boolean;
  /** A floating picture the text flows round: the side it stands on. */
  wrapSide?: 'left' | 'right';
  fill?: string;
  columnWidths?: number[];
  borders?: boolean;
  alignment?: string | null;
  isBold?: boolean;
  isItalic?: boolean;
  isUnderline?: boolean;
  isStrikethrough?: boolean;
  isAllCaps?: boolean;
  verticalAlignment?: string;
  /**
   * Only href becomes a link; a hyperlink that has just an anchor is laid out as ordinary text.
   */
  href?: string;
  anchor?: string;
  breakType?: string;
  checked?: boolean;
  isHeader?: boolean;
  /**
   * A missing colSpan or rowSpan counts as 1.
   */
  colSpan?: number;
  rowSpan?: number;
  contentType?: string;
  altText?: string;
  noteType?: string;
  noteId?: string;
  body?: WordElement[];
  readAsArrayBuffer?: () => Promise<ArrayBuffer | Uint8Array>;
  readAsBase64String?: () => Promise<string>;
  /**
   * Read from the document root by layoutDocx, and used by noteNumber to turn a reference into the
   * note's content.
   */
  notes?: { resolve: (reference: { noteType: string; noteId: string }) => WordElement | null };
}

/**
 * At 96 pixels and 72 points to the inch, a pixel is 0.75 point: a picture 400 pixels wide is 300
 * points wide.
 */
const PX_TO_PT = 0.75;
const LINK_COLOUR = '#1155cc';
const CELL_PADDING = 10;
/**
 * Bytes of these types are embedded unchanged; other image types go through pictureAsPng first.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg']);
const PICTURE_BOX = { width: 240, padding: 24 };

function toBase64(bytes: Uint8Array): string {
  let out = '';
  // The bytes are passed as call arguments, whose number engines limit, so they go in slices of
  // 32768. A large picture spread in one call could throw a RangeError.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

interface Box {
  /**
   * Room for the content in points. It caps the size of pictures and sets the line width where
   * lines are laid out here rather than by pdfmake.
   */
  width: number;
  /** Page breaks are kept only in the body; inside a list or a table they would tear the layout. */
  breaks: boolean;
}

interface RunStyle {
  bold: boolean;
  italics: boolean;
  underline: boolean;
  strike: boolean;
  caps: boolean;
  sup: boolean;
  sub: boolean;
  mono: boolean;
  link?: string;
  /** Our own reader's resolved look: size in points, colours, small caps, double strike, letter spacing. */
  size?: number;
  color?: string;
  highlight?: string;
  smallCaps?: boolean;
  doubleStrike?: boolean;
  spacing?: number;
  /** The font the document names, drawn by its metric-compatible family when one was loaded. */
  font?: string;
}

/** A run's style from our reader's resolved properties (the paragraph's base already under them). */
function ownRunStyle(props: RunProps, outer: RunStyle): RunStyle {
  const named = props.styleName?.trim() ?? '';
  return {
    bold: !!props.bold || STRONG_STYLE.test(named),
    italics: !!props.italic || EMPHASIS_STYLE.test(named),
    underline: !!props.underline,
    strike: !!props.strike,
    caps: !!props.caps,
    sup: props.vertAlign === 'superscript',
    sub: props.vertAlign === 'subscript',
    mono: outer.mono || !!props.mono || CODE_STYLE.test(named),
    link: outer.link,
    size: props.size,
    color: props.color,
    highlight: props.highlight,
    smallCaps: !!props.smallCaps,
    doubleStrike: !!props.doubleStrike,
    spacing: props.spacing,
    font: props.font,
  };
}

/** Word's size when a document sets none. */
const WORD_DEFAULT_SIZE = 10;
/** DejaVu Sans's single line, as a share of the font size (what pdfmake's line height of 1 draws). */
const SINGLE_LINE = 1.164;
const TAB = '\t';

/** A text as runs of capitals and of lower-case letters (which small capitals draw smaller). */
function smallCapParts(text: string): { text: string; small: boolean }[] {
  const out: { text: string; small: boolean }[] = [];
  for (const ch of text) {
    const small = ch !== ch.toUpperCase();
    const last = out[out.length - 1];
    const shown = small ? ch.toUpperCase() : ch;
    if (last && last.small === small) last.text += shown;
    else out.push({ text: shown, small });
  }
  return out;
}

/** Joins neighbouring runs of one look (writers split runs for spell checks and edits): fewer pieces for pdfmake to measure. */
function mergeInlines(inlines: PdfInline[]): PdfInline[] {
  const out: PdfInline[] = [];
  let lastKey = '';
  for (const inline of inlines) {
    const { text, ...look } = inline;
    const key = JSON.stringify(look);
    const last = out[out.length - 1];
    if (last && key === lastKey) out[out.length - 1] = { ...last, text: last.text + text };
    else out.push(inline);
    lastKey = key;
  }
  return out;
}

/** pdfmake's line height for a paragraph's line spacing. */
function lineHeightOf(props: ParagraphProps, size: number): number | undefined {
  const line = props.line;
  if (!line) return undefined;
  if (line.rule === 'auto') return line.value;
  const multiple = line.value / (size * SINGLE_LINE);
  return line.rule === 'exact' ? multiple : Math.max(1, multiple);
}

const PLAIN: RunStyle = { bold: false, italics: false, underline: false, strike: false, caps: false, sup: false, sub: false, mono: false };

/** What the document's own character styles mean, by their names as Word, LibreOffice and pandoc write them. */
const EMPHASIS_STYLE = /^(emphasis|intense emphasis|subtle emphasis|quote char)$/i;
const STRONG_STYLE = /^(strong|strong emphasis|intense reference|book title)$/i;
/**
 * Tested against run styles, while the code block pattern is tested against paragraph styles, so a
 * name such as "code" can stand in both. The patterns match whole names: "code example" is no
 * match.
 */
const CODE_STYLE =
  /^(source text|verbatim char|html code|html keyboard|html typewriter|html sample|html variable|code|inline code|code char|monospace|teletype|example)$/i;
/** Paragraph styles of code blocks: monospaced, indented, their spaces kept. */
const CODE_BLOCK_STYLE = /^(preformatted text|html preformatted|source code|code block|code|plain text|macro text|verbatim)$/i;
/**
 * Used twice in lines(): as the left margin and as a cut in the line width. The two must stay
 * equal, or long code lines would run past the right edge.
 */
const CODE_INDENT = 18;

export interface LayoutContext {
  fonts: FontSet;
  /**
   * Indexed by the number inside each marker, so the order must be the one in which the equations
   * were lifted from the XML.
   */
  equations: Equation[];
  /** Draws the equations (given when there are any). */
  drawEquation?: DrawEquation;
}

/**
 * Gives the pdfmake style name, which is also the key into STYLE_FONT_SIZE. "Heading 2" and
 * "heading2" both give h2; "Heading 7" gives null and is laid out as body text.
 */
function headingStyle(styleName: string | null | undefined): string | null {
  if (!styleName) return null;
  const name = styleName.trim().toLowerCase();
  if (name === 'title') return 'title';
  if (name === 'subtitle') return 'subtitle';
  const heading = /^heading\s*([1-6])$/.exec(name);
  return heading ? `h${heading[1]}` : null;
}

/** A numbered or bulleted paragraph; a numbered heading stays a heading. */
function isListItem(element: WordElement): boolean {
  // Our own reader's list paragraphs carry their label and are laid out as paragraphs.
  return (
    element.type === 'paragraph' && !!element.numbering && element.numbering.label === undefined && headingStyle(element.styleName) === null
  );
}

function withPageBreak(node: PdfNode): PdfNode {
  // A bare string has nowhere to hold pageBreak, so it is wrapped; an object is copied rather than
  // changed.
  return typeof node === 'string' ? { text: node, pageBreak: 'before' } : { ...node, pageBreak: 'before' };
}

function alignment(value: string | null | undefined): string | undefined {
  switch (value) {
    case 'center':
      return 'center';
    case 'right':
    case 'end':
      return 'right';
    case 'both':
    case 'distribute':
      return 'justify';
    // Left, start and unset values give undefined, so the node carries no alignment of its own.
    default:
      return undefined;
  }
}

class DocxLayout {
  private pendingBreak = false;
  private readonly noteOrder: WordElement[] = [];
  private readonly noteNumbers = new Map<string, number>();
  /** The style of the last paragraph, for spacing that is dropped between paragraphs of one style. */
  private lastStyle: string | null = null;
  /** Footnotes go to the foot of their page (our reader's layout): the paragraphs that refer to them say which. */
  footnotesAtFoot = false;

  constructor(
    private readonly notes: WordElement['notes'],
    private readonly context: LayoutContext,
  ) {}

  /** Puts back what laying a part out changes, so the same part can be laid out again at another width. */
  checkpoint(): () => void {
    const { pendingBreak, lastStyle } = this;
    return () => {
      this.pendingBreak = pendingBreak;
      this.lastStyle = lastStyle;
    };
  }

  async body(children: WordElement[], box: Box): Promise<PdfNode[]> {
    const out: PdfNode[] = [];
    for (let i = 0; i < children.length;) {
      const child = children[i];
      // The flag is taken and cleared before the child is laid out, so that nested calls of body()
      // don't apply it a second time, and a break set by the child itself stays distinct.
      const breakBefore = this.pendingBreak;
      this.pendingBreak = false;
      let nodes: PdfNode[];
      if (isListItem(child)) {
        const end = this.listEnd(children, i);
        nodes = await this.list(children.slice(i, end), box);
        i = end;
      } else {
        nodes = await this.block(child, box);
        i++;
      }
      if (breakBefore) {
        // A child that yields nothing, such as a paragraph holding only a page break, passes the
        // waiting break on. Two such paragraphs in a row therefore give one new page, not an empty
        // one between.
        if (nodes.length > 0) nodes[0] = withPageBreak(nodes[0]);
        else this.pendingBreak = true;
      }
      out.push(...nodes);
    }
    return out;
  }

  /** Each footnote's number, its lines and its plain text (for the room it takes), when they go to the foot of their pages. */
  async footnotes(width: number): Promise<Map<number, { content: PdfNode; text: string }>> {
    const out = new Map<number, { content: PdfNode; text: string }>();
    if (!this.footnotesAtFoot) return out;
    for (const [index, note] of this.noteOrder.entries()) {
      if (note.noteType !== 'footnote') continue;
      const content = await this.body(note.body ?? [], { width: width - 20, breaks: false });
      out.set(index + 1, {
        content: {
          columns: [
            { width: 20, text: `${index + 1}.`, fontSize: 9 },
            { width: '*', stack: content, fontSize: 9 },
          ],
        },
        text: treeText(note),
      });
    }
    return out;
  }

  async notesSection(): Promise<PdfNode[]> {
    const kept = [...this.noteOrder.entries()].filter(([, note]) => !(this.footnotesAtFoot && note.noteType === 'footnote'));
    if (kept.length === 0) return [];
    const out: PdfNode[] = [{ canvas: [{ type: 'line', x1: 0, y1: 0, x2: 120, y2: 0, lineWidth: 0.5 }], margin: [0, 12, 0, 6] }];
    for (const [index, note] of kept) {
      const content = await this.body(note.body ?? [], { width: CONTENT_WIDTH - 20, breaks: false });
      out.push({
        columns: [
          { width: 20, text: `${index + 1}.`, fontSize: 9 },
          { width: '*', stack: content, fontSize: 9 },
        ],
      });
    }
    return out;
  }

  /**
   * The caller has already checked the item at start, so the result is at least start + 1 and the
   * loop in body() advances.
   */
  private listEnd(children: WordElement[], start: number): number {
    let end = start;
    while (end < children.length && isListItem(children[end])) end++;
    return end;
  }

  private async block(element: WordElement, box: Box): Promise<PdfNode[]> {
    switch (element.type) {
      case 'paragraph':
        return this.paragraph(element, box);
      case 'table':
        return this.table(element, box);
      case 'break':
        // The break makes no node; it waits for the next block. Other kinds of break between
        // blocks are dropped, as are page breaks where the box forbids them.
        if (element.breakType === 'page' && box.breaks) this.pendingBreak = true;
        return [];
      default:
        // An unknown container is replaced by its children, in the same box; an unknown element
        // without children is left out.
        return element.children ? this.body(element.children, box) : [];
    }
  }

  /** Flat numbered paragraphs become nested lists by their level; a change of kind at a level starts a new list. */
  private async list(paragraphs: WordElement[], box: Box): Promise<PdfNode[]> {
    interface Open {
      level: number;
      ordered: boolean;
      items: PdfNode[];
    }
    // Only a list at level 0 has space below it, so nested lists don't add gaps between the items
    // of their parent.
    const node = (l: Open): PdfNode => ({ [l.ordered ? 'ol' : 'ul']: l.items, margin: [0, 0, 0, l.level === 0 ? 6 : 0] });
    const out: PdfNode[] = [];
    const stack: Open[] = [];
    // Ends the innermost list and makes it an item of the one around it, or a finished node when
    // none is open.
    const close = () => {
      const done = stack.pop()!;
      if (stack.length > 0) stack[stack.length - 1].items.push(node(done));
      else out.push(node(done));
    };
    const itemBox: Box = { width: box.width, breaks: false };
    for (const p of paragraphs) {
      // A level that can't be parsed counts as 0, and so does a negative one.
      const level = Math.max(0, Number.parseInt(p.numbering!.level, 10) || 0);
      const ordered = p.numbering!.isOrdered;
      // The stack holds strictly rising levels. For levels 0, 2, 1 the list at 2 is opened
      // directly under 0, then closed, and a new one at 1 is opened under 0: skipped levels get no
      // empty list.
      while (stack.length > 0 && stack[stack.length - 1].level > level) close();
      const top = stack[stack.length - 1];
      if (top && top.level === level && top.ordered !== ordered) close();
      if (stack.length === 0 || stack[stack.length - 1].level < level) stack.push({ level, ordered, items: [] });
      // Each level takes 18 points for its indent: an item at level 2 has 54 points less than the
      // box. The box is reused between items, which works because each paragraph is awaited before
      // the next.
      itemBox.width = box.width - 18 * (level + 1);
      const content = await this.paragraph(p, itemBox, 0);
      stack[stack.length - 1].items.push(content.length === 1 ? content[0] : { stack: content });
    }
    while (stack.length > 0) close();
    return out;
  }

  private async paragraph(p: WordElement, box: Box, spaceAfter = 6): Promise<PdfNode[]> {
    const own = p.paragraph;
    const notesBefore = this.noteOrder.length;
    // Our reader resolved the heading's own size and weight: pdfmake's heading styles would override them.
    const style = own ? null : headingStyle(p.styleName);
    const code = !headingStyle(p.styleName) && !!p.styleName && CODE_BLOCK_STYLE.test(p.styleName.trim());
    const align = alignment(p.alignment);
    const out: PdfNode[] = [];
    let pieces: Piece[] = [];
    // A page break inside the paragraph moves what follows it, in this paragraph or the next block, to a new page.
    let breakNext = false;
    const emit = (node: PdfNode) => {
      out.push(breakNext ? withPageBreak(node) : node);
      breakNext = false;
    };
    let first = true;
    const floats: { image: Record<string, unknown>; side: 'left' | 'right' }[] = [];
    let row: Record<string, unknown>[] = [];
    const flushRow = () => {
      if (row.length === 0) return;
      for (const node of this.pictureRows(row, own!, box)) emit(node);
      first = false;
      row = [];
    };
    const flush = (force: boolean) => {
      if (pieces.length === 0 && !force) return;
      const nodes = own ? this.ownLines(pieces, p, own, box, first, code) : this.lines(pieces, { style, code, align, box, spaceAfter });
      for (const node of nodes) emit(node);
      first = false;
      pieces = [];
    };
    const plain: RunStyle = code ? { ...PLAIN, mono: true } : PLAIN;
    const base: RunStyle = own ? ownRunStyle(own.run, plain) : plain;
    const walk = async (children: WordElement[], run: RunStyle): Promise<void> => {
      for (const child of children) {
        switch (child.type) {
          case 'run': {
            if (child.run) {
              await walk(child.children ?? [], ownRunStyle(child.run, run));
              break;
            }
            const named = child.styleName?.trim() ?? '';
            await walk(child.children ?? [], {
              ...run,
              bold: run.bold || !!child.isBold || STRONG_STYLE.test(named),
              italics: run.italics || !!child.isItalic || EMPHASIS_STYLE.test(named),
              underline: run.underline || !!child.isUnderline,
              strike: run.strike || !!child.isStrikethrough,
              caps: run.caps || !!child.isAllCaps,
              sup: child.verticalAlignment === 'superscript',
              sub: child.verticalAlignment === 'subscript',
              mono: run.mono || CODE_STYLE.test(named),
            });
            break;
          }
          case 'hyperlink':
            await walk(child.children ?? [], child.href ? { ...run, link: child.href } : run);
            break;
          case 'text':
            if (!child.value) break;
            // Text after a row of pictures ends the row; the spaces between pictures do not.
            if (row.length > 0 && child.value.trim() === '') break;
            flushRow();
            pieces.push(...this.textPieces(child.value, run));
            break;
          case 'tab':
            if (own) pieces.push({ kind: 'text', inline: { text: TAB, font: SANS, fontSize: run.size } });
            else pieces.push(...this.textPieces('    ', run));
            break;
          case 'checkbox':
            pieces.push(...this.textPieces(child.checked ? '☒' : '☐', run));
            break;
          case 'noteReference':
            pieces.push({ kind: 'text', inline: { text: String(this.noteNumber(child)), sup: true, font: SANS } });
            break;
          case 'break':
            if (child.breakType === 'page' && box.breaks) {
              flush(false);
              breakNext = true;
            } else {
              pieces.push(...this.textPieces('\n', run));
            }
            break;
          case 'image': {
            const image = await this.image(child, box);
            if (image && own && child.wrapSide && typeof image.width === 'number' && image.width < box.width * 0.6) {
              floats.push({ image, side: child.wrapSide });
            } else if (image && own && !child.floating && typeof image.width === 'number') {
              // Pictures in the line sit side by side, as many as the line holds.
              if (pieces.every((piece) => piece.kind === 'text' && piece.inline.text.trim() === '')) pieces = [];
              flush(false);
              row.push(image);
            } else if (image) {
              flushRow();
              flush(false);
              const indent = own?.indentLeft ?? 0;
              emit({ ...image, margin: own ? [indent, 2, 0, 2] : [0, 2, 0, spaceAfter], ...(own && align ? { alignment: align } : {}) });
            }
            break;
          }
          case 'paragraph':
          case 'table':
            flush(false);
            for (const node of await this.block(child, { width: box.width, breaks: false })) emit(node);
            break;
          default:
            if (child.children) await walk(child.children, run);
        }
      }
    };
    await walk(p.children ?? [], base);
    flushRow();
    flush(out.length === 0 && !breakNext);
    if (breakNext) this.pendingBreak = true;
    if (floats.length > 0) this.besideFloats(out, floats, box);
    if (this.footnotesAtFoot && this.noteOrder.length > notesBefore && out.length > 0) {
      // The page this paragraph ends on carries its footnotes: pdfmake tells it by the node's id.
      const numbers = Array.from({ length: this.noteOrder.length - notesBefore }, (_, i) => notesBefore + i + 1);
      const last = out[out.length - 1];
      out[out.length - 1] = { ...(typeof last === 'string' ? { text: last } : last), id: `fn:${numbers.join(',')}` };
    }
    if (own?.pageBreakBefore && box.breaks && out.length > 0) out[0] = withPageBreak(out[0]);
    this.lastStyle = own ? (own.styleName ?? '') : null;
    return out;
  }

  /**
   * A paragraph with pictures the text flows round: the pictures in a column at their side, the text beside them
   * (it does not flow on under a picture shorter than it, as Word's would).
   */
  private besideFloats(out: PdfNode[], floats: { image: Record<string, unknown>; side: 'left' | 'right' }[], box: Box): void {
    const text = out.splice(0);
    const column = (images: Record<string, unknown>[]) => ({
      width: Math.min(box.width * 0.6, Math.max(...images.map((i) => i.width as number))),
      stack: images.map((i) => ({ ...i, margin: [0, 2, 0, 2] })),
    });
    const left = floats.filter((f) => f.side === 'left').map((f) => f.image);
    const right = floats.filter((f) => f.side === 'right').map((f) => f.image);
    const first = text[0];
    const broken = typeof first === 'object' && first.pageBreak === 'before';
    const body = broken ? [{ ...(first as Record<string, unknown>), pageBreak: undefined }, ...text.slice(1)] : text;
    out.push({
      columns: [...(left.length > 0 ? [column(left)] : []), { width: '*', stack: body }, ...(right.length > 0 ? [column(right)] : [])],
      columnGap: 9,
      ...(broken ? { pageBreak: 'before' } : {}),
    });
  }

  /** A paragraph of our own reader: its spacing, indents, line spacing, numbering label and tab leaders. */
  private ownLines(pieces: Piece[], p: WordElement, props: ParagraphProps, box: Box, first: boolean, code: boolean): PdfNode[] {
    const size = props.run.size ?? WORD_DEFAULT_SIZE;
    const sameStyle = props.contextualSpacing && this.lastStyle === (props.styleName ?? '');
    const before = first && !sameStyle ? (props.spaceBefore ?? 0) : 0;
    const after = props.spaceAfter ?? 0;
    const left = Math.max(0, props.indentLeft ?? 0);
    const right = Math.max(0, props.indentRight ?? 0);
    const lineHeight = lineHeightOf(props, size);
    const align = alignment(props.alignment) ?? undefined;
    const label = first ? p.numbering?.label : undefined;
    const width = Math.max(24, box.width - left - right);
    const extra = { fontSize: size, ...(lineHeight ? { lineHeight } : {}) };
    const leader = this.leaderLine(pieces, props, width, size);
    const body: Piece[] = pieces.map((piece) =>
      piece.kind === 'text' && piece.inline.text === TAB ? { ...piece, inline: { ...piece.inline, text: '    ' } } : piece,
    );
    const inner = leader
      ? [leader]
      : this.lines(body, {
          style: null,
          code,
          align,
          box: { ...box, width },
          spaceAfter: 0,
          margin: [0, 0, 0, 0],
          extra,
          direction: props.bidi ? 'rtl' : 'ltr',
        }).map((node) => (typeof node === 'string' ? node : { ...node, ...extra }));
    if (!label) {
      const indent = props.firstLine && props.firstLine > 0 && first ? { leadingIndent: props.firstLine } : {};
      return inner.map((node, i) => ({
        ...(typeof node === 'string' ? { text: node } : node),
        ...(i === 0 ? indent : {}),
        margin: [left, i === 0 ? before : 0, right, i === inner.length - 1 ? after : 0],
      }));
    }
    // The label hangs in the first line's indent, the text starts at the paragraph's indent.
    const labelRun = p.numbering?.labelRun ? ownRunStyle(p.numbering.labelRun, PLAIN) : ownRunStyle(props.run, PLAIN);
    const labelInlines = this.inline(label, labelRun).map((piece) => piece.inline);
    const labelWidth =
      labelInlines.reduce((w, i) => w + this.context.fonts.measure(i.text, i.font, i.fontSize ?? size, face(i)), 0) + size * 0.4;
    const hanging = Math.max(props.firstLine && props.firstLine < 0 ? -props.firstLine : 0, labelWidth);
    const start = Math.max(0, left - hanging);
    return [
      {
        columns: [
          { width: left - start, text: labelInlines, noWrap: true, ...extra },
          { width: '*', stack: inner },
        ],
        columnGap: 0,
        margin: [start, before, right, after],
      },
    ];
  }

  /** Pictures in the line: rows of them side by side, each row as wide as the paragraph allows. */
  private pictureRows(pictures: Record<string, unknown>[], props: ParagraphProps, box: Box): PdfNode[] {
    const left = Math.max(0, props.indentLeft ?? 0);
    const width = Math.max(24, box.width - left - Math.max(0, props.indentRight ?? 0));
    const gap = 1.5;
    const rows: Record<string, unknown>[][] = [[]];
    let used = 0;
    for (const picture of pictures) {
      const w = picture.width as number;
      if (rows[rows.length - 1].length > 0 && used + w > width) {
        rows.push([]);
        used = 0;
      }
      rows[rows.length - 1].push(picture);
      used += w + gap;
    }
    const align = alignment(props.alignment);
    return rows.map((line) => {
      const columns: PdfNode[] = line.map((picture) => ({ ...picture, width: picture.width }));
      if (align === 'center' || align === 'right') columns.unshift({ text: '', width: '*' });
      if (align === 'center') columns.push({ text: '', width: '*' });
      return line.length === 1 && !align ? { ...line[0], margin: [left, 1, 0, 1] } : { columns, columnGap: gap, margin: [left, 1, 0, 1] };
    });
  }

  /** A line with one tab to a right tab stop, drawn as Word does a table of contents: the text, a leader, the number at the right. */
  private leaderLine(pieces: Piece[], props: ParagraphProps, width: number, size: number): PdfNode | null {
    const tabs = pieces.filter((piece) => piece.kind === 'text' && piece.inline.text === TAB);
    const stop = props.tabs?.filter((t) => t.kind === 'right' || t.kind === 'end').pop();
    if (tabs.length !== 1 || !stop || pieces.some((piece) => piece.kind !== 'text')) return null;
    const at = pieces.indexOf(tabs[0]);
    const inlines = (list: Piece[]) => list.map((piece) => (piece as TextPiece).inline);
    const before = inlines(pieces.slice(0, at));
    const after = inlines(pieces.slice(at + 1));
    const measure = (list: PdfInline[]) =>
      list.reduce((w, i) => w + this.context.fonts.measure(i.text, i.font ?? SANS, i.fontSize ?? size, face(i)), 0);
    const room = Math.min(width, stop.pos) - measure(before) - measure(after);
    if (room < 0) return null;
    const character = { dot: '.', hyphen: '-', underscore: '_', middleDot: '·', heavy: '_' }[stop.leader] ?? ' ';
    const one = this.context.fonts.measure(character, SANS, size, 'normal');
    const fill = character === ' ' ? '' : character.repeat(Math.max(0, Math.floor((room - size) / one)));
    return {
      columns: [
        { width: 'auto', text: before.length > 0 ? before : '\u00a0', noWrap: true },
        { width: '*', text: fill, noWrap: true, alignment: 'right', fontSize: size },
        { width: 'auto', text: after.length > 0 ? after : '\u00a0', noWrap: true },
      ],
      columnGap: size * 0.25,
    };
  }

  /** Text and the equations its markers stand for, each text run in the font its characters need. */
  private textPieces(value: string, run: RunStyle): Piece[] {
    const out: Piece[] = [];
    // End of the last marker handled. For "a", marker 0, "b" the result is the text a, equation 0,
    // and the text b.
    let at = 0;
    for (const match of value.matchAll(EQUATION_MARKER)) {
      if (match.index > at) out.push(...this.inline(value.slice(at, match.index), run));
      // A marker whose number has no equation is dropped from the text.
      const equation = this.context.equations[Number(match[1])];
      if (equation) out.push(...this.equation(equation, run));
      at = match.index + match[0].length;
    }
    if (at < value.length) out.push(...this.inline(at === 0 ? value : value.slice(at), run));
    return out;
  }

  /** An equation's picture with its linear text, or, when it cannot be drawn, that text in its place. */
  private equation(equation: Equation, run: RunStyle): Piece[] {
    const linear = linearText(equation.omml);
    const picture = this.context.drawEquation?.(equation.omml, equation.display) ?? null;
    if (!picture) return this.inline(linear, run);
    return [{ kind: 'equation', picture, linear: spacedText(linear), display: equation.display }];
  }

  /** Lays out the paragraph's pieces: by pdfmake alone when it can, else line by line (equations, right-to-left). */
  private lines(
    pieces: Piece[],
    p: {
      style: string | null;
      code: boolean;
      align: string | undefined;
      box: Box;
      spaceAfter: number;
      margin?: number[];
      extra?: { fontSize: number; lineHeight?: number };
      /** The paragraph's own direction (our reader's), rather than its first letter's. */
      direction?: 'ltr' | 'rtl';
    },
  ): PdfNode[] {
    const fontSize = p.extra?.fontSize ?? (p.style ? STYLE_FONT_SIZE[p.style] : 11);
    const indent = p.code && !p.margin ? CODE_INDENT : 0;
    const margin = p.margin ?? [indent, 0, 0, p.spaceAfter];
    const common = { ...(p.style ? { style: p.style } : {}), ...(p.code ? { preserveLeadingSpaces: true } : {}) };
    const text = pieces.map((piece) => (piece.kind === 'text' ? piece.inline.text : '\ufffc')).join('');
    const rtl = p.direction ? p.direction === 'rtl' : isRightToLeft(text);
    // A left-to-right paragraph with right-to-left words needs its words reordered too.
    const reorder = rtl || (p.direction === 'ltr' && hasRightToLeft(text));
    const equations = pieces.filter((piece) => piece.kind === 'equation');
    if (equations.length === 0 && !reorder) {
      const inlines: PdfInline[] =
        pieces.length > 0 ? pieces.map((piece) => (piece as { inline: PdfInline }).inline) : [{ text: '\u00a0' }];
      // Our reader's paragraphs only: mammoth's path stays as it was.
      if (p.extra && inlines.length > 1)
        return [{ text: mergeInlines(inlines), margin, ...common, ...(p.align ? { alignment: p.align } : {}) }];
      return [{ text: inlines, margin, ...common, ...(p.align ? { alignment: p.align } : {}) }];
    }
    const options = {
      width: p.box.width - indent,
      fontSize,
      alignment: p.align,
      rtl,
      fonts: this.context.fonts,
      margin,
      style: p.style ?? undefined,
    };
    const [only] = equations;
    if (equations.length === 1 && only.kind === 'equation' && only.display && text.trim() === '\ufffc') {
      return [displayEquation(only, { ...options, margin: [0, 4, 0, p.spaceAfter + 2] })];
    }
    return layoutLines(pieces, options);
  }

  private inline(value: string, run: RunStyle): (Piece & { kind: 'text' })[] {
    const text = run.caps ? value.toUpperCase() : value;
    const family = textFamilyOf(run.font);
    const named = family && this.context.fonts.hasTextFamily(textFontName(family)) ? textFontName(family) : null;
    const base = named ?? (run.mono && this.context.fonts.hasMono ? MONO : SANS);
    // Small capitals: the lower-case letters as capitals at four fifths of the size.
    const parts = run.smallCaps && !run.caps ? smallCapParts(text) : [{ text, small: false }];
    return parts.flatMap(({ text: piece, small }) =>
      this.context.fonts.split(piece, base).map(({ text: part, font }) => this.styledInline(part, font, run, small)),
    );
  }

  private styledInline(part: string, font: string, run: RunStyle, small: boolean): Piece & { kind: 'text' } {
    {
      const inline: PdfInline & { font: string } = { text: part, font };
      if (run.size) inline.fontSize = small ? run.size * 0.8 : run.size;
      else if (small) inline.fontSize = WORD_DEFAULT_SIZE * 0.8;
      if (run.color) inline.color = run.color;
      if (run.highlight) inline.background = run.highlight;
      if (run.spacing) inline.characterSpacing = run.spacing;
      if (run.doubleStrike) {
        inline.decoration = 'lineThrough';
        inline.decorationStyle = 'double';
      }
      if (run.bold) inline.bold = true;
      if (run.italics) inline.italics = true;
      if (run.underline || run.link) inline.decoration = 'underline';
      else if (run.strike) inline.decoration = 'lineThrough';
      if (run.sup) inline.sup = true;
      if (run.sub) inline.sub = true;
      if (run.link && /^(https?:|mailto:)/i.test(run.link)) {
        inline.link = run.link;
        inline.color ??= LINK_COLOUR;
      }
      return { kind: 'text' as const, inline };
    }
  }

  private noteNumber(reference: WordElement): number {
    // The type is part of the key because a footnote and an endnote may have the same id. Both
    // kinds share one sequence of numbers, and a repeated reference gets its first number again.
    const key = `${reference.noteType}-${reference.noteId}`;
    const known = this.noteNumbers.get(key);
    if (known) return known;
    const note = this.notes?.resolve({ noteType: reference.noteType ?? '', noteId: reference.noteId ?? '' });
    // A note that can't be resolved still takes a place, so the numbers in the text and the
    // positions in the list stay in step.
    this.noteOrder.push(note ?? { type: 'note', body: [] });
    this.noteNumbers.set(key, this.noteOrder.length);
    return this.noteOrder.length;
  }

  /**
   * An embedded picture at its own size, shrunk to the box: PNG and JPEG as they are, GIF, BMP, TIFF and WebP
   * turned into PNG; a picture that cannot be drawn here (a Windows metafile) is a framed box with its alt text.
   * Linked images are never read.
   */
  private async image(element: WordElement, box: Box): Promise<Record<string, unknown> | null> {
    const type = element.contentType?.toLowerCase() ?? '';
    if (!type.startsWith('image/')) return null;
    let bytes: Uint8Array;
    try {
      const data = await element.readAsArrayBuffer!();
      bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    } catch {
      return null;
    }
    if (!IMAGE_TYPES.has(type)) {
      const png = await pictureAsPng(bytes, type);
      if (!png) return this.pictureBox(element, box);
      bytes = png;
    }
    const pixels = imagePixelSize(bytes);
    if (!pixels) return this.pictureBox(element, box);
    // At the size the document sets, else at its own pixels at 96 dpi.
    const width = element.extent?.width ?? pixels.width * PX_TO_PT;
    const height = element.extent?.height ?? pixels.height * PX_TO_PT;
    const scale = Math.min(1, box.width / width, (CONTENT_HEIGHT - 12) / height);
    const kind = bytes[0] === 0x89 ? 'image/png' : 'image/jpeg';
    return { image: `data:${kind};base64,${toBase64(bytes)}`, width: width * scale, height: height * scale };
  }

  /**
   * Widens a column whose longest word would not fit in it (our font is wider than the one the document names,
   * and a word broken inside a cell reads as two), taking the room from the widest columns.
   */
  private roomForWords(rows: WordElement[], widths: number[], room: number): number[] {
    const longest = widths.map(() => 0);
    for (const row of rows) {
      let column = 0;
      for (const cell of row.children ?? []) {
        const span = cell.colSpan ?? 1;
        if (span === 1 && column < widths.length) longest[column] = Math.max(longest[column], this.longestWord(cell));
        column += span;
      }
    }
    const out = widths.map((w, i) => Math.max(w, Math.min(longest[i], room / 2)));
    let excess =
      out.reduce((a, b) => a + b, 0) -
      Math.max(
        room,
        widths.reduce((a, b) => a + b, 0),
      );
    // Shrink the columns with room to spare, widest first.
    for (let guard = 0; excess > 0.5 && guard < 50; guard++) {
      const spare = out.map((w, i) => Math.max(0, w - longest[i]));
      const total = spare.reduce((a, b) => a + b, 0);
      if (total <= 0.5) break;
      const take = Math.min(excess, total);
      out.forEach((w, i) => (out[i] = w - (spare[i] / total) * take));
      excess -= take;
    }
    return out;
  }

  private longestWord(element: WordElement, size = WORD_DEFAULT_SIZE, bold = false): number {
    let longest = 0;
    const own = element.paragraph?.run ?? element.run;
    const at = own?.size ?? size;
    const heavy = own?.bold ?? bold;
    if (element.value) {
      for (const word of element.value.split(/\s+/)) {
        if (word) longest = Math.max(longest, this.context.fonts.measure(word, SANS, at, heavy ? 'bold' : 'normal'));
      }
    }
    for (const child of element.children ?? []) longest = Math.max(longest, this.longestWord(child, at, heavy));
    return longest + 1;
  }

  private pictureBox(element: WordElement, box: Box): Record<string, unknown> {
    const alt = element.altText?.trim() || 'A picture that cannot be shown here';
    // At most 240 points, of which the two paddings leave 220 for the text; in a box 200 wide, 180
    // are left.
    const width = Math.min(box.width, PICTURE_BOX.width);
    return {
      table: {
        widths: [width - 2 * CELL_PADDING],
        body: [
          [
            {
              stack: this.inline(alt, { ...PLAIN, italics: true }).map((p) => ({ text: [p.inline] })),
              alignment: 'center',
              color: '#555555',
              fontSize: 9,
              margin: [0, PICTURE_BOX.padding, 0, PICTURE_BOX.padding],
            },
          ],
        ],
      },
      layout: { hLineColor: () => '#999999', vLineColor: () => '#999999' },
    };
  }

  private async table(table: WordElement, box: Box): Promise<PdfNode[]> {
    const rows = (table.children ?? []).filter((r) => r.type === 'tableRow');
    if (rows.length === 0) return [];
    let headerRows = 0;
    while (headerRows < rows.length && rows[headerRows].isHeader) headerRows++;
    const columns = Math.max(1, ...rows.map((r) => (r.children ?? []).reduce((n, c) => n + (c.colSpan ?? 1), 0)));
    // Our reader gives the grid's widths: scaled to the box when wider, each less the cell's padding and rule.
    const own = Array.isArray(table.columnWidths);
    const gridWidths = own && table.columnWidths!.length === columns ? table.columnWidths! : null;
    const total = gridWidths?.reduce((a, b) => a + b, 0) ?? 0;
    const scale = total > 0 ? Math.min(1, box.width / total) : 1;
    let widths = gridWidths && total > 0 ? gridWidths.map((w) => Math.max(6, w * scale - CELL_PADDING)) : null;
    if (widths) widths = this.roomForWords(rows, widths, box.width - CELL_PADDING * columns);
    // Cells a row span covers are missing from the rows below it: lay the cells on a grid to find their columns.
    const grid: (PdfNode | null)[][] = rows.map(() => Array<PdfNode | null>(columns).fill(null));
    const cellBox: Box = { width: Math.max(24, box.width / columns - CELL_PADDING), breaks: false };
    for (const [r, row] of rows.entries()) {
      let column = 0;
      for (const cell of (row.children ?? []).filter((c) => c.type === 'tableCell')) {
        while (column < columns && grid[r][column] !== null) column++;
        if (column >= columns) break;
        const colSpan = Math.min(cell.colSpan ?? 1, columns - column);
        const rowSpan = Math.min(cell.rowSpan ?? 1, rows.length - r);
        const spanned = widths
          ? widths.slice(column, column + colSpan).reduce((a, b) => a + b, 0) + CELL_PADDING * (colSpan - 1)
          : cellBox.width * colSpan;
        const content = await this.body(cell.children ?? [], { ...cellBox, width: spanned });
        const node: Record<string, unknown> = { stack: content.length > 0 ? content : [''] };
        if (colSpan > 1) node.colSpan = colSpan;
        if (rowSpan > 1) node.rowSpan = rowSpan;
        if (cell.fill) node.fillColor = cell.fill;
        if (own && cell.verticalAlignment) node.verticalAlignment = cell.verticalAlignment;
        // A document read by our reader keeps its own look for header rows; mammoth's tree gives none.
        if (r < headerRows && !own) Object.assign(node, { bold: true, fillColor: '#eeeeee' });
        for (let dr = 0; dr < rowSpan; dr++)
          for (let dc = 0; dc < colSpan; dc++) grid[r + dr][column + dc] = dr === 0 && dc === 0 ? node : {};
        column += colSpan;
      }
    }
    const body = grid.map((row) => row.map((cell) => cell ?? ''));
    const laidOut: Record<string, unknown> = {
      table: { headerRows, widths: widths ?? Array(columns).fill('*'), body },
      margin: own ? [0, 0, 0, 0] : [0, 2, 0, 8],
    };
    // A Word table without rules of its own draws none.
    if (own && !table.borders) laidOut.layout = 'noBorders';
    return [laidOut];
  }
}

/** A section of the document laid out: its page and its content. */
export interface LaidOutSection {
  section: Section;
  content: PdfNode[];
}

/**
 * Lays out a document of our own reader: one part per section that starts a new page (a continuous section
 * goes on in the page of the one before), each at its own page size, orientation and margins; the notes at the end.
 */
export async function layoutWordDocument(
  document: WordDocument,
  context: LayoutContext,
): Promise<{ sections: LaidOutSection[]; footnotes: Map<number, { content: PdfNode; text: string }> }> {
  const layout = new DocxLayout(document.notes, context);
  layout.footnotesAtFoot = true;
  const fallback: Section = {
    width: 595.3,
    height: 841.9,
    margins: { top: 72, right: 72, bottom: 72, left: 72, header: 36, footer: 36 },
    landscape: false,
    start: 'nextPage',
    columns: 1,
    columnGap: 36,
    titlePage: false,
    headers: { default: [], first: [], even: [] },
    footers: { default: [], first: [], even: [] },
  };
  const sections = document.sections.length > 0 ? document.sections : [fallback];
  // Each marker closes the section whose properties it holds.
  const groups: { section: Section; children: WordElement[] }[] = [];
  let current: WordElement[] = [];
  let index = 0;
  for (const child of document.children ?? []) {
    if (child.type !== 'section') {
      current.push(child);
      continue;
    }
    groups.push({ section: sections[Math.min(index, sections.length - 1)], children: current });
    current = [];
    index++;
  }
  if (current.length > 0 || groups.length === 0) groups.push({ section: sections[sections.length - 1], children: current });
  const out: LaidOutSection[] = [];
  for (const group of groups) {
    const { section } = group;
    const width = section.width - section.margins.left - section.margins.right;
    const restore = layout.checkpoint();
    const columns = Math.min(Math.max(1, Math.floor(section.columns)), 4);
    const columnWidth = (Math.max(72, width) - section.columnGap * (columns - 1)) / columns;
    let content = await layout.body(group.children, { width: columns > 1 ? Math.max(72, columnWidth) : Math.max(72, width), breaks: true });
    if (columns > 1) {
      const height = section.height - section.margins.top - section.margins.bottom;
      const set = balanceColumns(content, {
        width: Math.max(72, width),
        count: columns,
        gap: section.columnGap,
        maxHeight: height,
        fonts: context.fonts,
      });
      if (!set) restore();
      content = set ? [set] : await layout.body(group.children, { width: Math.max(72, width), breaks: true });
    }
    const previous = out[out.length - 1];
    const samePage = previous && previous.section.width === section.width && previous.section.height === section.height;
    if (previous && section.start === 'continuous' && samePage) previous.content.push(...content);
    else out.push({ section, content });
  }
  const notes = await layout.notesSection();
  out[out.length - 1].content.push(...notes);
  const first = out[0].section;
  return { sections: out, footnotes: await layout.footnotes(first.width - first.margins.left - first.margins.right) };
}

/** All text of an element, for estimating its lines. */
function treeText(element: WordElement): string {
  return (element.value ?? '') + [...(element.children ?? []), ...(element.body ?? [])].map(treeText).join(' ');
}

/** Lays out a mammoth document (its body, then the notes it refers to). */
export async function layoutDocx(document: WordElement, context: LayoutContext): Promise<PdfNode[]> {
  const layout = new DocxLayout(document.notes, context);
  // The body must be laid out before the notes section, since meeting the references is what fills
  // the list of notes. Page breaks are allowed only at this outermost level.
  const content = await layout.body(document.children ?? [], { width: CONTENT_WIDTH, breaks: true });
  return [...content, ...(await layout.notesSection())];
}
