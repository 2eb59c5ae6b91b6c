/**
 * Lays out the document tree mammoth reads from a .docx as pdfmake content: headings, styled runs, links,
 * nested lists, tables with header rows, images scaled down to the available width, page breaks and notes.
 */
import { EQUATION_MARKER, linearText, spacedText, type DrawEquation, type Equation } from './equations';
import { MONO, SANS, type FontSet } from './font_set';
import { imagePixelSize } from './image_size';
import { pictureAsPng } from './picture_png';
import { displayEquation, isRightToLeft, layoutLines, type Piece } from './line_layout';
import { CONTENT_HEIGHT, CONTENT_WIDTH, STYLE_FONT_SIZE, type PdfInline, type PdfNode } from './pdf_content';

/** An element of mammoth's document tree; only the fields read here. */
export interface WordElement {
  type: string;
  children?: WordElement[];
  value?: string;
  styleName?: string | null;
  /**
   * The level is a string of digits that list() parses; numbering is null or missing for
   * paragraphs outside a list.
   */
  numbering?: { isOrdered: boolean; level: string } | null;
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

/**
 * The formatting in force at one point of the run tree. Each nested run gets its own copy, so a
 * change never leaks to its siblings.
 */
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
  return element.type === 'paragraph' && !!element.numbering && headingStyle(element.styleName) === null;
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

/**
 * Holds the state of one document's layout: a page break waiting for its node, and the notes met
 * so far. Blocks must be laid out one after another, never in parallel, because both depend on
 * reading order. Use a new instance for each document.
 */
class DocxLayout {
  /**
   * Set when a page break has been read but no node has followed it yet; body() hands it to the
   * next node it produces.
   */
  private pendingBreak = false;
  /**
   * Notes in the order of their first reference; the position plus one is the number printed.
   */
  private readonly noteOrder: WordElement[] = [];
  private readonly noteNumbers = new Map<string, number>();

  constructor(
    private readonly notes: WordElement['notes'],
    private readonly context: LayoutContext,
  ) {}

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

  async notesSection(): Promise<PdfNode[]> {
    if (this.noteOrder.length === 0) return [];
    const out: PdfNode[] = [{ canvas: [{ type: 'line', x1: 0, y1: 0, x2: 120, y2: 0, lineWidth: 0.5 }], margin: [0, 12, 0, 6] }];
    // The array iterator is live: a note that refers to a further note appends it to noteOrder
    // during this loop, and that one is laid out too.
    for (const [index, note] of this.noteOrder.entries()) {
      // The 20 points taken off are the column that holds the number.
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
    const style = headingStyle(p.styleName);
    const code = !style && !!p.styleName && CODE_BLOCK_STYLE.test(p.styleName.trim());
    const align = alignment(p.alignment);
    const out: PdfNode[] = [];
    let pieces: Piece[] = [];
    // A page break inside the paragraph moves what follows it, in this paragraph or the next block, to a new page.
    let breakNext = false;
    const emit = (node: PdfNode) => {
      out.push(breakNext ? withPageBreak(node) : node);
      breakNext = false;
    };
    // Turns the text gathered so far into nodes. It must run before a picture, a nested block or a
    // page break is handled, or the text would come out after it. With force, an empty paragraph
    // still gives a blank line.
    const flush = (force: boolean) => {
      if (pieces.length === 0 && !force) return;
      for (const node of this.lines(pieces, { style, code, align, box, spaceAfter })) emit(node);
      pieces = [];
    };
    const base: RunStyle = code ? { ...PLAIN, mono: true } : PLAIN;
    const walk = async (children: WordElement[], run: RunStyle): Promise<void> => {
      for (const child of children) {
        switch (child.type) {
          case 'run': {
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
            if (child.value) pieces.push(...this.textPieces(child.value, run));
            break;
          case 'tab':
            pieces.push(...this.textPieces('    ', run));
            break;
          case 'checkbox':
            pieces.push(...this.textPieces(child.checked ? '☒' : '☐', run));
            break;
          case 'noteReference':
            pieces.push({ kind: 'text', inline: { text: String(this.noteNumber(child)), sup: true, font: SANS } });
            break;
          case 'break':
            // Where page breaks are not allowed, as in a list or a table cell, the break becomes a
            // line break, like the other kinds of break.
            if (child.breakType === 'page' && box.breaks) {
              flush(false);
              breakNext = true;
            } else {
              pieces.push(...this.textPieces('\n', run));
            }
            break;
          case 'image': {
            const image = await this.image(child, box);
            // A picture stands as a node of its own, so text, picture, text gives three nodes. A
            // picture that gives null leaves the text around it unbroken.
            if (image) {
              flush(false);
              emit({ ...image, margin: [0, 2, 0, spaceAfter] });
            }
            break;
          }
          case 'paragraph':
          case 'table':
            flush(false);
            // Nested blocks, such as a table inside the paragraph, are laid out with breaks off,
            // so they can't set pendingBreak halfway through this paragraph.
            for (const node of await this.block(child, { width: box.width, breaks: false })) emit(node);
            break;
          default:
            if (child.children) await walk(child.children, run);
        }
      }
    };
    await walk(p.children ?? [], base);
    // A blank line is forced only if nothing was laid out and no break is waiting. A paragraph
    // with just a page break thus leaves no blank line at the top of the new page.
    flush(out.length === 0 && !breakNext);
    if (breakNext) this.pendingBreak = true;
    return out;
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
    p: { style: string | null; code: boolean; align: string | undefined; box: Box; spaceAfter: number },
  ): PdfNode[] {
    const fontSize = p.style ? STYLE_FONT_SIZE[p.style] : 11;
    const indent = p.code ? CODE_INDENT : 0;
    const margin = [indent, 0, 0, p.spaceAfter];
    const common = { ...(p.style ? { style: p.style } : {}), ...(p.code ? { preserveLeadingSpaces: true } : {}) };
    // Each equation is represented by one object replacement character, so that the tests for
    // direction and for a lone equation see where it stands.
    const text = pieces.map((piece) => (piece.kind === 'text' ? piece.inline.text : '\ufffc')).join('');
    const rtl = isRightToLeft(text);
    const equations = pieces.filter((piece) => piece.kind === 'equation');
    if (equations.length === 0 && !rtl) {
      // With no equations, each piece is text, which the cast relies on. An empty paragraph gets a
      // no-break space so that it keeps the height of a line.
      const inlines: PdfInline[] =
        pieces.length > 0 ? pieces.map((piece) => (piece as { inline: PdfInline }).inline) : [{ text: '\u00a0' }];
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
    // Only a displayed equation with nothing but white space around it gets a block of its own;
    // with other text beside it, it goes through layoutLines like an inline one.
    if (equations.length === 1 && only.kind === 'equation' && only.display && text.trim() === '\ufffc') {
      return [displayEquation(only, { ...options, margin: [0, 4, 0, p.spaceAfter + 2] })];
    }
    return layoutLines(pieces, options);
  }

  private inline(value: string, run: RunStyle): (Piece & { kind: 'text' })[] {
    // Capitals are made before the split by font, since the fonts must cover the characters
    // actually printed.
    const text = run.caps ? value.toUpperCase() : value;
    const base = run.mono && this.context.fonts.hasMono ? MONO : SANS;
    return this.context.fonts.split(text, base).map(({ text: part, font }) => {
      const inline: PdfInline & { font: string } = { text: part, font };
      if (run.bold) inline.bold = true;
      if (run.italics) inline.italics = true;
      // A run has one decoration here: underline wins over strikethrough, and a link counts as
      // underlined.
      if (run.underline || run.link) inline.decoration = 'underline';
      else if (run.strike) inline.decoration = 'lineThrough';
      if (run.sup) inline.sup = true;
      if (run.sub) inline.sub = true;
      // Links with other schemes keep their text and underline but get neither a target nor the
      // link colour.
      if (run.link && /^(https?:|mailto:)/i.test(run.link)) {
        inline.link = run.link;
        inline.color = LINK_COLOUR;
      }
      return { kind: 'text' as const, inline };
    });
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
      // The reader may be absent or fail; either throws inside the try, and the picture is left
      // out.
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
    const width = pixels.width * PX_TO_PT;
    const height = pixels.height * PX_TO_PT;
    // The smallest ratio wins and 1 prevents enlarging. A picture of 800 by 400 pixels is 600 by
    // 300 points; in a box 450 wide the scale is 0.75, giving 450 by 225. The 12 points off the
    // height leave room for margins.
    const scale = Math.min(1, box.width / width, (CONTENT_HEIGHT - 12) / height);
    // The type is taken from the bytes, since they may have been converted or declared wrongly:
    // 0x89 is the first byte of a PNG file.
    const kind = bytes[0] === 0x89 ? 'image/png' : 'image/jpeg';
    return { image: `data:${kind};base64,${toBase64(bytes)}`, width: width * scale, height: height * scale };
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
    // Only the unbroken run of header rows at the top counts, as pdfmake repeats the first
    // headerRows rows on each page; a header row further down is treated as an ordinary one.
    while (headerRows < rows.length && rows[headerRows].isHeader) headerRows++;
    // The widest row decides, with spans counted. The minimum of 1 keeps a table whose rows have
    // no cells valid.
    const columns = Math.max(1, ...rows.map((r) => (r.children ?? []).reduce((n, c) => n + (c.colSpan ?? 1), 0)));
    // Cells a row span covers are missing from the rows below it: lay the cells on a grid to find their columns.
    const grid: (PdfNode | null)[][] = rows.map(() => Array<PdfNode | null>(columns).fill(null));
    // An equal share of the width, matching the star widths below. In a box of 300 with three
    // columns a cell gets 90, and a cell spanning two gets 180. Many columns never bring it under
    // 24.
    const cellBox: Box = { width: Math.max(24, box.width / columns - CELL_PADDING), breaks: false };
    for (const [r, row] of rows.entries()) {
      let column = 0;
      for (const cell of (row.children ?? []).filter((c) => c.type === 'tableCell')) {
        // Skips places taken by a span from above. If the first cell of row 0 spans two rows, row
        // 1 starts with an occupied place and its first cell lands in column 1.
        while (column < columns && grid[r][column] !== null) column++;
        if (column >= columns) break;
        const colSpan = Math.min(cell.colSpan ?? 1, columns - column);
        // Spans are cut to the grid, so the fill loop below never writes past the last row or
        // column.
        const rowSpan = Math.min(cell.rowSpan ?? 1, rows.length - r);
        const content = await this.body(cell.children ?? [], { ...cellBox, width: cellBox.width * colSpan });
        const node: Record<string, unknown> = { stack: content.length > 0 ? content : [''] };
        if (colSpan > 1) node.colSpan = colSpan;
        if (rowSpan > 1) node.rowSpan = rowSpan;
        if (r < headerRows) Object.assign(node, { bold: true, fillColor: '#eeeeee' });
        // The cell goes in the top left place and empty objects in the others it covers. pdfmake
        // expects such placeholders, and being non-null they also mark the places as taken for
        // later rows.
        for (let dr = 0; dr < rowSpan; dr++)
          for (let dc = 0; dc < colSpan; dc++) grid[r + dr][column + dc] = dr === 0 && dc === 0 ? node : {};
        column += colSpan;
      }
    }
    // Places no cell reached, as in a short row, become empty strings, because pdfmake needs the
    // same number of cells in each row.
    const body = grid.map((row) => row.map((cell) => cell ?? ''));
    return [{ table: { headerRows, widths: Array(columns).fill('*'), body }, margin: [0, 2, 0, 8] }];
  }
}

/** Lays out a mammoth document (its body, then the notes it refers to). */
export async function layoutDocx(document: WordElement, context: LayoutContext): Promise<PdfNode[]> {
  const layout = new DocxLayout(document.notes, context);
  // The body must be laid out before the notes section, since meeting the references is what fills
  // the list of notes. Page breaks are allowed only at this outermost level.
  const content = await layout.body(document.children ?? [], { width: CONTENT_WIDTH, breaks: true });
  return [...content, ...(await layout.notesSection())];
}
