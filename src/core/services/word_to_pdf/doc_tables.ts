/**
 * A .doc's body as paragraphs and tables, from its text and its paragraph properties: which paragraphs are in a
 * table, which mark ends a row, and each row's cell edges and vertical merges (so merged cells keep their span).
 */
import type { Buffer } from 'buffer';

/** A piece of the document's text as the extractor keeps it, with where it lies in the WordDocument stream. */
export interface TextPiece {
  text: string;
  startCp: number;
  endCp: number;
  startFilePos: number;
  bpc: number;
}

/** One cell of a row: its left and right edges (twentieths of a point) and whether it starts or goes on with a vertical merge. */
export interface DocCellEdge {
  left: number;
  right: number;
  merge: 'none' | 'start' | 'continue';
}

interface ParagraphMark {
  inTable: boolean;
  /** Ends a row of the outermost table. */
  rowEnd: boolean;
  /** Belongs to a table inside a cell (its cell marks are the outer cell's text). */
  inner: boolean;
  cells?: DocCellEdge[];
}

export type DocBlock = { kind: 'text'; text: string } | { kind: 'table'; rows: { cells: string[]; edges?: DocCellEdge[] }[] };

/** The cell edges and merges of a row, from its table definition (sprmTDefTable). */
function rowCells(buffer: Buffer, at: number, end: number): DocCellEdge[] | undefined {
  const count = buffer[at];
  if (count === undefined || count === 0 || at + 1 + 2 * (count + 1) > end) return undefined;
  const centres = Array.from({ length: count + 1 }, (_, i) => buffer.readInt16LE(at + 1 + 2 * i));
  const tcs = at + 1 + 2 * (count + 1);
  return Array.from({ length: count }, (_, i) => {
    const flags = tcs + 20 * i + 2 <= end ? buffer.readUInt16LE(tcs + 20 * i) : 0;
    const vertical = (flags >> 5) & 3;
    return { left: centres[i], right: centres[i + 1], merge: vertical === 3 ? 'start' : vertical === 1 ? 'continue' : 'none' };
  });
}

function readMark(grpprl: Buffer, from: number): ParagraphMark {
  const mark: ParagraphMark = { inTable: false, rowEnd: false, inner: false };
  let at = from;
  while (at + 2 <= grpprl.length) {
    const sprm = grpprl.readUInt16LE(at);
    at += 2;
    if (at >= grpprl.length) break;
    let size = [1, 1, 2, 4, 2, 2, -1, 3][sprm >> 13];
    if (sprm === 0xd608 && at + 2 <= grpprl.length) {
      size = 2 + grpprl.readUInt16LE(at) - 1;
      mark.cells = rowCells(grpprl, at + 2, Math.min(grpprl.length, at + size));
    } else if (size === -1) size = grpprl[at] + 1;
    if (sprm === 0x2416) mark.inTable = grpprl[at] !== 0;
    if (sprm === 0x2417) mark.rowEnd = grpprl[at] !== 0;
    // Inner table cell and row marks, and a nesting depth past one.
    if ((sprm === 0x244b || sprm === 0x244c) && grpprl[at] !== 0) mark.inner = true;
    if (sprm === 0x6649 && at + 4 <= grpprl.length && grpprl.readInt32LE(at) > 1) mark.inner = true;
    at += size;
  }
  return mark;
}

function cpOf(pieces: TextPiece[], fc: number): number | undefined {
  for (const piece of pieces) {
    const end = piece.startFilePos + piece.bpc * (piece.endCp - piece.startCp);
    if (fc >= piece.startFilePos && fc < end) return piece.startCp + (fc - piece.startFilePos) / piece.bpc;
  }
  return undefined;
}

/** The marks of the paragraphs in or around tables, by the place (cp) of each one's last character. */
export function readParagraphMarks(word: Buffer, table: Buffer, pieces: TextPiece[]): Map<number, ParagraphMark> {
  const marks = new Map<number, ParagraphMark>();
  const fc = word.readUInt32LE(0x0102);
  const lcb = word.readUInt32LE(0x0106);
  const count = (lcb - 4) / 8;
  if (!Number.isInteger(count) || fc + lcb > table.length) return marks;
  const plc = table.subarray(fc, fc + lcb);
  for (let i = 0; i < count; i++) {
    const page = plc.readUInt32LE(4 * (count + 1) + 4 * i);
    const fkp = word.subarray(page * 512, page * 512 + 512);
    if (fkp.length < 512) continue;
    const runs = fkp[511];
    for (let j = 0; j < runs; j++) {
      const next = fkp.readUInt32LE((j + 1) * 4);
      const bx = fkp[(runs + 1) * 4 + j * 13] * 2;
      if (bx === 0) continue;
      const cb = fkp[bx];
      const grpprl = cb !== 0 ? fkp.subarray(bx + 1, bx + 2 * cb) : fkp.subarray(bx + 2, bx + 2 + 2 * fkp[bx + 1]);
      const mark = readMark(grpprl, 2);
      if (!mark.inTable && !mark.rowEnd) continue;
      // The paragraph's mark is its last character: one before the next paragraph's start.
      const cp = cpOf(pieces, next - 1) ?? cpOf(pieces, next - 2);
      if (cp !== undefined) marks.set(Math.floor(cp), mark);
    }
  }
  return marks;
}

/**
 * Cuts a stretch of the body into paragraphs and tables. Field instructions are dropped here (a field may run over
 * many paragraphs, as a table of contents does); `tidy` turns what is left of each paragraph into plain text.
 */
export function readBlocks(
  pieces: TextPiece[],
  start: number,
  end: number,
  marks: Map<number, ParagraphMark>,
  tidy: (raw: string) => string,
): DocBlock[] {
  const blocks: DocBlock[] = [];
  let rows: { cells: string[]; edges?: DocCellEdge[] }[] = [];
  let cells: string[] = [];
  let cell: string[] = [];
  let paragraph = '';
  const fields: boolean[] = [];
  const flushTable = () => {
    if (cells.length > 0 || cell.length > 0) rows.push({ cells: [...cells, ...(cell.length > 0 ? [cell.join('\n')] : [])] });
    if (rows.length > 0) blocks.push({ kind: 'table', rows });
    rows = [];
    cells = [];
    cell = [];
  };
  for (const piece of pieces) {
    if (piece.endCp <= start || piece.startCp >= end) continue;
    for (let cp = Math.max(start, piece.startCp); cp < Math.min(end, piece.endCp); cp++) {
      const char = piece.text[cp - piece.startCp];
      if (char === '\x13') fields.push(true);
      else if (char === '\x14' && fields.length > 0) fields[fields.length - 1] = false;
      else if (char === '\x15') fields.pop();
      const mark = marks.get(cp);
      const ends = char === '\r' || char === '\x07' || (char === '\n' && mark?.rowEnd);
      if (!ends) {
        if (!fields.includes(true) && char !== '\x13' && char !== '\x14' && char !== '\x15') paragraph += char;
        continue;
      }
      const text = tidy(paragraph);
      paragraph = '';
      if (!mark?.inTable && !mark?.rowEnd) {
        flushTable();
        blocks.push({ kind: 'text', text });
      } else if (mark.rowEnd && !mark.inner) {
        rows.push({ cells, edges: mark.cells });
        cells = [];
        cell = [];
      } else if (char === '\x07' && !mark.inner) {
        cells.push([...cell, text].join('\n').trim());
        cell = [];
      } else {
        cell.push(text);
      }
    }
  }
  if (paragraph !== '') {
    flushTable();
    blocks.push({ kind: 'text', text: tidy(paragraph) });
  }
  flushTable();
  return blocks;
}
