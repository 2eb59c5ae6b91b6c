/** Lays out the text of a legacy .doc, read by word-extractor, as paragraphs and tables. */
import type { PdfNode } from './pdf_content';

/** Lays out plain paragraphs; runs of lines holding tabs read as table rows (how a .doc's text gives its tables). */
export function layoutDocText(text: string): PdfNode[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const out: PdfNode[] = [];
  let rows: string[][] = [];
  const flushRows = () => {
    if (rows.length === 0) return;
    const columns = Math.max(...rows.map((r) => r.length));
    const body = rows.map((r) => [...r, ...Array<string>(columns - r.length).fill('')].map((cell) => ({ text: cell })));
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
    out.push({ text: line.trim() === '' ? '\u00a0' : line, margin: [0, 0, 0, 6] });
  }
  flushRows();
  return out;
}
