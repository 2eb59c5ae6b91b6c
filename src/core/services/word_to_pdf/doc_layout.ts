/** Lays out the text of a legacy .doc, read by word-extractor, as paragraphs and tables. */
import { SANS, type FontSet } from './font_set';
import { isRightToLeft, layoutLines } from './line_layout';
import { CONTENT_WIDTH, type PdfNode } from './pdf_content';
import type { DocBlock, DocCellEdge } from './doc_tables';

function paragraph(line: string, fonts: FontSet): PdfNode[] {
  if (line.trim() === '') return [{ text: '\u00a0', margin: [0, 0, 0, 6] }];
  const runs = fonts.split(line, SANS);
  if (!isRightToLeft(line)) return [{ text: runs.length === 1 && runs[0].font === SANS ? line : runs, margin: [0, 0, 0, 6] }];
  const pieces = runs.map((inline) => ({ kind: 'text' as const, inline }));
  return layoutLines(pieces, { width: CONTENT_WIDTH, fontSize: 11, rtl: true, fonts, margin: [0, 0, 0, 6] });
}

/** Lays out plain paragraphs; runs of lines holding tabs read as table rows (how a .doc's text gives its tables). */
export function layoutDocText(text: string, fonts: FontSet): PdfNode[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const out: PdfNode[] = [];
  let rows: string[][] = [];
  const flushRows = () => {
    if (rows.length === 0) return;
    const columns = Math.max(...rows.map((r) => r.length));
    const body = rows.map((r) => [...r, ...Array<string>(columns - r.length).fill('')].map((cell) => ({ text: fonts.split(cell, SANS) })));
    out.push({ table: { widths: Array(columns).fill('*'), body }, margin: [0, 0, 0, 8] });
    rows = [];
  };
  for (const line of lines) {
    if (line.includes('\t')) {
      const cells = line.split('\t');
      while (cells.length > 1 && cells[cells.length - 1].trim() === '') cells.pop();
      rows.push(cells.map((c) => c.trim()));
      continue;
    }
    flushRows();
    out.push(...paragraph(line, fonts));
  }
  flushRows();
  return out;
}

/** A table whose rows give their cells' edges: the columns are every edge any row has, so a wide cell spans the columns it covers. */
function spannedTable(rows: { cells: string[]; edges?: DocCellEdge[] }[], fonts: FontSet): PdfNode {
  const edges = [...new Set(rows.flatMap((r) => (r.edges ?? []).flatMap((e) => [e.left, e.right])))].sort((a, b) => a - b);
  const columns = edges.length - 1;
  const body: Record<string, unknown>[][] = [];
  // Where each column's open vertical merge began: [row, column].
  const open = new Map<number, { row: number; column: number }>();
  rows.forEach((row, r) => {
    const line: Record<string, unknown>[] = Array.from({ length: columns }, () => ({}));
    row.edges!.forEach((edge, i) => {
      const column = edges.indexOf(edge.left);
      const span = Math.max(1, edges.indexOf(edge.right) - column);
      if (column < 0 || column >= columns) return;
      const started = open.get(column);
      if (edge.merge === 'continue' && started) {
        const first = body[started.row]?.[started.column] ?? line[column];
        first.rowSpan = ((first.rowSpan as number | undefined) ?? 1) + 1;
        return;
      }
      line[column] = { text: fonts.split(row.cells[i] ?? '', SANS), ...(span > 1 ? { colSpan: span } : {}) };
      if (edge.merge === 'start') open.set(column, { row: r, column });
      else open.delete(column);
    });
    body.push(line);
  });
  const total = edges[edges.length - 1] - edges[0];
  const widths = edges.slice(1).map((edge, i) => ((edge - edges[i]) / total) * CONTENT_WIDTH);
  return { table: { widths, body }, margin: [0, 0, 0, 8] };
}

function plainTable(rows: { cells: string[] }[], fonts: FontSet): PdfNode {
  const columns = Math.max(...rows.map((r) => r.cells.length));
  const body = rows.map((r) =>
    [...r.cells, ...Array<string>(columns - r.cells.length).fill('')].map((cell) => ({ text: fonts.split(cell, SANS) })),
  );
  return { table: { widths: Array(columns).fill('*'), body }, margin: [0, 0, 0, 8] };
}

/** Lays out a .doc's paragraphs and tables; a table's merged cells span the columns and rows they cover. */
export function layoutDocBlocks(blocks: DocBlock[], fonts: FontSet): PdfNode[] {
  const out: PdfNode[] = [];
  for (const block of blocks) {
    if (block.kind === 'text') {
      for (const line of block.text.split('\n')) out.push(...paragraph(line, fonts));
      continue;
    }
    const rows = block.rows.filter((r) => r.cells.length > 0);
    if (rows.length === 0) continue;
    const spanned = rows.every((r) => r.edges && r.edges.length === r.cells.length);
    out.push(spanned ? spannedTable(rows, fonts) : plainTable(rows, fonts));
  }
  return out;
}
