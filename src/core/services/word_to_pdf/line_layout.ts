/**
 * Breaks a paragraph into lines itself, for what pdfmake cannot lay out alone: equations on the text line, and
 * right-to-left paragraphs. Each line's words are put in their visual order by the Unicode bidirectional
 * algorithm (bidi-js resolves the levels; the line is reordered word by word, and the font engine draws each
 * right-to-left word's letters from right to left itself). pdfmake then draws every line as it is given.
 */
import bidiFactory from 'bidi-js';
import { FontSet } from './font_set';
import type { EquationPicture } from './equations';
import type { PdfInline, PdfNode } from './pdf_content';

export interface TextPiece {
  kind: 'text';
  inline: PdfInline & { font: string };
}

export interface EquationPiece {
  kind: 'equation';
  picture: EquationPicture;
  linear: string;
  display: boolean;
}

export type Piece = TextPiece | EquationPiece;

export interface LineOptions {
  width: number;
  fontSize: number;
  alignment?: string;
  rtl: boolean;
  fonts: FontSet;
  margin: number[];
  style?: string;
}

interface Token {
  text: string;
  piece: Piece;
  width: number;
  /** Width of the trailing spaces, which may hang past the line's end. */
  trailing: number;
  start: number;
  level: number;
  /** No line may break before it: it is the rest of the word before it. */
  glued: boolean;
}

const OBJECT = '\ufffc';
/** Room on each side of an equation on a text line (the line's own spaces end where pdfmake trims them). */
const EQUATION_GAP = 2.5;
const BREAKS = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]|\S+\s*|\s+/gu;

let bidi: ReturnType<typeof bidiFactory> | null = null;
const bidiEngine = () => (bidi ??= bidiFactory());

// The blocks whose characters are (or default to) right-to-left; text with none of them reads left to right.
const MAYBE_RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** True when the text holds a character of a right-to-left script. */
export const hasRightToLeft = (text: string) => MAYBE_RIGHT_TO_LEFT.test(text);

/** True when the text's first strong character is right-to-left. */
export function isRightToLeft(text: string): boolean {
  // Most paragraphs hold no right-to-left letter at all, and the full algorithm is a pass over every character.
  if (!MAYBE_RIGHT_TO_LEFT.test(text)) return false;
  const { paragraphs } = bidiEngine().getEmbeddingLevels(text);
  return paragraphs.length > 0 && paragraphs[0].level % 2 === 1;
}

export const face = (inline: PdfInline) =>
  inline.bold ? (inline.italics ? 'bolditalics' : 'bold') : inline.italics ? 'italics' : 'normal';
const sizeOf = (inline: PdfInline, fontSize: number) => (inline.sup || inline.sub ? 0.58 : 1) * (inline.fontSize ?? fontSize);

const textOf = (pieces: Piece[]) => pieces.map((piece) => (piece.kind === 'equation' ? OBJECT : piece.inline.text)).join('');

/** Splits a word where its direction changes ("42." at the end of a Hebrew sentence is a number and a full stop). */
function byLevel(word: string, start: number, levels: Uint8Array): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let i = 1; i < word.length; i++) {
    if (/\s/.test(word[i])) break;
    if (levels[start + i] !== levels[start + i - 1]) {
      parts.push(word.slice(from, i));
      from = i;
    }
  }
  parts.push(word.slice(from));
  return parts;
}

function tokenize(pieces: Piece[], options: LineOptions, levels: Uint8Array): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  for (const piece of pieces) {
    if (piece.kind === 'equation') {
      tokens.push({
        text: OBJECT,
        piece,
        width: piece.picture.width * options.fontSize + 2 * EQUATION_GAP,
        trailing: 0,
        start: at,
        level: levels[at] ?? 0,
        glued: false,
      });
      at += OBJECT.length;
      continue;
    }
    const size = sizeOf(piece.inline, options.fontSize);
    const measure = (t: string) => options.fonts.measure(t, piece.inline.font, size, face(piece.inline));
    for (const match of piece.inline.text.matchAll(BREAKS)) {
      let glued = false;
      for (const word of byLevel(match[0], at, levels)) {
        const trimmed = word.trimEnd();
        const width = measure(word);
        const trailing = trimmed.length === word.length ? 0 : width - measure(trimmed);
        const first = Math.max(0, word.search(/\S/));
        tokens.push({ text: word, piece, width, trailing, start: at, level: levels[at + first] ?? (options.rtl ? 1 : 0), glued });
        glued = true;
        at += word.length;
      }
    }
  }
  return tokens;
}

function breakLines(tokens: Token[], width: number): Token[][] {
  const lines: Token[][] = [];
  let line: Token[] = [];
  let used = 0;
  for (const token of tokens) {
    const hard = token.piece.kind === 'text' && token.text.includes('\n');
    if (line.length > 0 && !token.glued && used + token.width - token.trailing > width) {
      lines.push(line);
      line = [];
      used = 0;
    }
    if (hard) {
      lines.push(line);
      line = [];
      used = 0;
      continue;
    }
    line.push(token);
    used += token.width;
  }
  if (line.length > 0 || lines.length === 0) lines.push(line);
  return lines;
}

/** Rule L2 of the algorithm, on words: from the highest level down to the lowest odd one, reverse every run at that level or above. */
function visualOrder(line: Token[]): Token[] {
  const out = [...line];
  const levels = out.map((t) => t.level);
  const highest = Math.max(0, ...levels);
  const lowestOdd = Math.min(...levels.filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    for (let i = 0; i < out.length;) {
      if (out[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && out[j].level >= level) j++;
      const run = out.slice(i, j).reverse();
      out.splice(i, j - i, ...run);
      run.forEach((t, k) => (levels[i + k] = t.level));
      i = j;
    }
  }
  return out;
}

function mirrored(text: string): string {
  const engine = bidiEngine();
  return [...text].map((c) => engine.getMirroredCharacter(c) ?? c).join('');
}

function equationNode(piece: EquationPiece, options: LineOptions, top: number): PdfNode {
  const { picture, linear } = piece;
  const width = picture.width * options.fontSize;
  const height = picture.height * options.fontSize;
  const ascent = (picture.height - picture.depth) * options.fontSize;
  // Spaces around it keep its words apart from the text beside the picture.
  const text = ` ${linear} `;
  const natural = options.fonts.measure(text, 'DejaVuSans', 1, 'normal');
  const size = natural > 0 ? Math.max(1, Math.min(options.fontSize, (width * 0.95) / natural)) : options.fontSize;
  return {
    width: width + 2 * EQUATION_GAP,
    stack: [
      // Under the picture, invisible: the equation's words for search, copying and text readers.
      {
        text,
        opacity: 0,
        fontSize: size,
        lineHeight: 1,
        noWrap: true,
        preserveLeadingSpaces: true,
        preserveTrailingSpaces: true,
        relativePosition: { x: 0, y: Math.max(0, ascent - size * 0.8) },
      },
      { svg: picture.svg, width, height },
    ],
    margin: [EQUATION_GAP, Math.max(0, top - ascent), EQUATION_GAP, 0],
  };
}

function inlinesOf(tokens: Token[], rtl: boolean): PdfInline[] {
  return tokens.map((t) => {
    const inline = (t.piece as TextPiece).inline;
    const odd = t.level % 2 === 1;
    // A right-to-left word goes in logical order, mirrored: the font engine draws its letters from the right.
    const text = odd && rtl ? mirrored(t.text) : t.text;
    return { ...inline, text };
  });
}

/** The paragraph as one node per line; `pieces` hold its text runs and equations in logical order. */
export function layoutLines(pieces: Piece[], options: LineOptions): PdfNode[] {
  const { levels } = bidiEngine().getEmbeddingLevels(textOf(pieces), options.rtl ? 'rtl' : 'ltr');
  const tokens = tokenize(pieces, options, levels);
  const lines = breakLines(tokens, options.width * 0.98);
  const alignment = options.alignment ?? (options.rtl ? 'right' : 'left');
  const textAscent = FontSet.ascent() * options.fontSize;
  return lines.map((line, index) => {
    const [left, above, right, below] = options.margin;
    const first = [left, index === 0 ? above : 0, right, index === lines.length - 1 ? below : 0];
    const visual = visualOrder(line);
    const style = options.style ? { style: options.style } : {};
    if (!visual.some((t) => t.piece.kind === 'equation')) {
      const inlines = inlinesOf(visual, options.rtl);
      return {
        text: inlines.length > 0 ? inlines : '\u00a0',
        noWrap: true,
        alignment: alignment === 'justify' ? (options.rtl ? 'right' : 'left') : alignment,
        margin: first,
        ...style,
      };
    }
    const top = Math.max(
      textAscent,
      ...visual.map((t) => (t.piece.kind === 'equation' ? (t.piece.picture.height - t.piece.picture.depth) * options.fontSize : 0)),
    );
    const columns: PdfNode[] = [];
    if (alignment === 'right' || alignment === 'center') columns.push({ text: '', width: '*' });
    let run: Token[] = [];
    const flush = () => {
      if (run.length === 0) return;
      columns.push({ text: inlinesOf(run, options.rtl), width: 'auto', noWrap: true, margin: [0, top - textAscent, 0, 0] });
      run = [];
    };
    for (const token of visual) {
      if (token.piece.kind === 'equation') {
        flush();
        columns.push(equationNode(token.piece, options, top));
      } else run.push(token);
    }
    flush();
    if (alignment === 'center' || alignment === 'left' || alignment === 'justify') columns.push({ text: '', width: '*' });
    return { columns, columnGap: 0, margin: first, ...style };
  });
}

/** A displayed equation: centred on a line of its own. */
export function displayEquation(piece: EquationPiece, options: LineOptions): PdfNode {
  const top = (piece.picture.height - piece.picture.depth) * options.fontSize;
  return {
    columns: [{ text: '', width: '*' }, equationNode(piece, options, top), { text: '', width: '*' }],
    columnGap: 0,
    margin: options.margin,
  };
}
