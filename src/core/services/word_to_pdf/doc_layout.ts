/** Lays out the text of a legacy .doc, read by word-extractor, as paragraphs and tables. */
import { SANS, type FontSet } from './font_set';
import { isRightToLeft, layoutLines } from './line_layout';
import { CONTENT_WIDTH, type PdfNode } from './pdf_content';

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
