/**
 * A section set in columns: its content, laid out at one column's width, is cut into lines and shared out so the
 * columns come out level (as a continuous section's columns are printed), each column a stack side by side.
 */
import type { FontSet } from './font_set';
import type { PdfNode } from './pdf_content';

type Node = Record<string, unknown>;
interface Inline {
  text: string;
  font?: string;
  fontSize?: number;
  bold?: boolean;
  italics?: boolean;
}

/** A node, or one line of a paragraph, with the height it takes. */
interface Unit {
  node: Node;
  /** The paragraph's words on this line, when the unit is a line of one. */
  inlines?: Inline[];
  height: number;
  /** Its height without the paragraph's spacing: what the columns are levelled by. */
  weight: number;
  first: boolean;
  last: boolean;
}

const LINE = 1.17;

function isParagraph(node: PdfNode): node is Node & { text: string | Inline[] } {
  return (
    typeof node === 'object' &&
    (typeof node.text === 'string' || Array.isArray(node.text)) &&
    !('columns' in node) &&
    !('absolutePosition' in node)
  );
}

function margins(node: Node): [number, number, number, number] {
  const m = node.margin;
  return Array.isArray(m) && m.length === 4 ? (m as [number, number, number, number]) : [0, 0, 0, 0];
}

/** Breaks a paragraph into lines as wide as the column, the way a greedy line breaker does. */
function paragraphLines(node: Node & { text: string | Inline[] }, width: number, fonts: FontSet): Inline[][] {
  const size = (node.fontSize as number | undefined) ?? 10;
  const inlines: Inline[] =
    typeof node.text === 'string' ? [{ text: node.text }] : node.text.map((i) => (typeof i === 'string' ? { text: i } : i));
  const [left, , right] = margins(node);
  const room = Math.max(24, width - left - right);
  const lines: Inline[][] = [[]];
  let used = (node.leadingIndent as number | undefined) ?? 0;
  for (const inline of inlines) {
    const face = inline.bold ? (inline.italics ? 'bolditalics' : 'bold') : inline.italics ? 'italics' : 'normal';
    for (const token of inline.text.split(/(\s+)/)) {
      if (token === '') continue;
      const w = fonts.measure(token, inline.font ?? 'DejaVuSans', inline.fontSize ?? size, face);
      if (used + w > room && used > 0 && token.trim() !== '') {
        lines.push([]);
        used = 0;
      }
      lines[lines.length - 1].push({ ...inline, text: token });
      used += w;
    }
  }
  return lines;
}

function units(content: PdfNode[], width: number, fonts: FontSet): Unit[] | null {
  const out: Unit[] = [];
  for (const node of content) {
    if (typeof node !== 'object') return null;
    const [, top, , bottom] = margins(node);
    if (!isParagraph(node)) {
      // Only paragraphs and pictures are shared out; anything else keeps the section in one column.
      if (typeof node.image !== 'string' && typeof node.svg !== 'string') return null;
      const height = (node.height as number | undefined) ?? 72;
      out.push({ node, height: height + top + bottom, weight: height, first: true, last: true });
      continue;
    }
    if (Array.isArray(node.text) && node.text.some((i) => typeof i !== 'string' && typeof i.text !== 'string')) return null;
    const size = (node.fontSize as number | undefined) ?? 10;
    const line = size * LINE * ((node.lineHeight as number | undefined) ?? 1);
    const lines = paragraphLines(node, width, fonts);
    lines.forEach((inlines, i) => {
      const first = i === 0;
      const last = i === lines.length - 1;
      out.push({ node, inlines, height: line + (first ? top : 0) + (last ? bottom : 0), weight: line, first, last });
    });
  }
  return out;
}

/** Joins a column's units back into nodes: the lines of one paragraph become one paragraph again. */
function rebuild(column: Unit[]): PdfNode[] {
  const out: PdfNode[] = [];
  let i = 0;
  while (i < column.length) {
    const unit = column[i];
    if (!unit.inlines) {
      out.push(unit.node);
      i++;
      continue;
    }
    const part: Unit[] = [];
    while (i < column.length && column[i].node === unit.node && column[i].inlines) part.push(column[i++]);
    const [left, top, right, bottom] = margins(unit.node);
    const inlines = part.flatMap((u) => u.inlines!);
    // A paragraph's second part starts on a line of its own: no first-line indent, no space before.
    const { leadingIndent, ...rest } = unit.node;
    out.push({
      ...rest,
      ...(part[0].first && leadingIndent !== undefined ? { leadingIndent } : {}),
      text: part[0].first ? inlines : trimStart(inlines),
      margin: [left, part[0].first ? top : 0, right, part[part.length - 1].last ? bottom : 0],
    });
  }
  return out;
}

function trimStart(inlines: Inline[]): Inline[] {
  const out = [...inlines];
  while (out.length > 0 && out[0].text.trim() === '') out.shift();
  return out;
}

/**
 * The content in `count` level columns `gap` apart within `width`; null when it cannot be shared out (a table or
 * other block, or more than `maxHeight` of it), so the caller keeps one column.
 */
export function balanceColumns(
  content: PdfNode[],
  options: { width: number; count: number; gap: number; maxHeight: number; fonts: FontSet },
): PdfNode | null {
  const { count, gap } = options;
  const columnWidth = (options.width - gap * (count - 1)) / count;
  const all = units(content, columnWidth, options.fonts);
  if (!all || all.length === 0) return null;
  const total = all.reduce((h, u) => h + u.height, 0);
  if (total / count > options.maxHeight) return null;
  // Empty paragraphs closing the section (the one that carries its break) take no room worth levelling.
  for (let i = all.length - 1; i >= 0 && all[i].inlines?.every((inline) => inline.text.trim() === ''); i--) all[i].weight = 0;
  const target = all.reduce((h, u) => h + u.weight, 0) / count;
  const columns: Unit[][] = [[]];
  let used = 0;
  for (const unit of all) {
    // The first columns take the odd line, as a printed page does.
    if (columns.length < count && used > 0 && used + unit.weight / 2 > target) {
      columns.push([]);
      used = 0;
    }
    columns[columns.length - 1].push(unit);
    used += unit.weight;
  }
  return {
    columns: Array.from({ length: count }, (_, i) => ({ width: columnWidth, stack: rebuild(columns[i] ?? []) })),
    columnGap: gap,
  };
}
