/**
 * The citation forms a reply about a file uses, read from its text: "[p. 2]", "[p.2]", "[P. 2]", "[pp. 2-3]",
 * "[p. 2, 5]", "[Page 2]", and quoted "[p. 2: "…"]" (sections alike with "s."). Each page or section number
 * becomes its own piece; a number beyond what the conversation read stays text, saying so.
 */

export type CitationMark = 'p' | 's';

export interface CitationScope {
  mark: CitationMark;
  /** How many pages or sections the conversation read (numbered from 1). */
  count: number;
}

export type CitationPiece = { kind: 'text'; text: string } | { kind: 'cite'; n: number; quote?: string };

export const NOT_READ_NOTE = '(not in the part read)';

/** A range longer than this shows its two ends only, never hundreds of buttons. */
const MAX_RANGE = 10;

const NUMBER = String.raw`\d{1,6}`;
const ITEM = String.raw`${NUMBER}(?:\s*[-\u2010-\u2013]\s*${NUMBER})?`;
/** What a citation says inside its brackets. */
const INSIDE = String.raw`\s*(pp?|pages?|ss?|sections?|§)\s*\.?\s*(${ITEM}(?:\s*(?:,|;|&|and)\s*${ITEM})*)\s*(?::\s*["\u201c\u201e]([^"\u201c\u201d\]]{1,2000})["\u201d])?\s*`;
const CITATION = new RegExp(String.raw`\[${INSIDE}\]`, 'gi');
const BARE = new RegExp(String.raw`^${INSIDE}$`, 'i');

/** Whether a text is what a citation says inside its brackets ("p. 2", "pp. 2-3"): a link's text whose brackets the link took. */
export const isBareCitation = (text: string): boolean => BARE.test(text);

/**
 * Whether a text is shaped like a citation: one in brackets inside it, or the bare inside of one. A link with
 * such text would pass an outside address off as the app's own page button.
 */
export function looksLikeCitation(text: string): boolean {
  CITATION.lastIndex = 0;
  return CITATION.test(text) || BARE.test(text);
}

const markOf = (word: string): CitationMark => (word.toLowerCase().startsWith('p') ? 'p' : 's');

function itemsOf(list: string): { from: number; to: number }[] {
  return list.split(/\s*(?:,|;|&|and)\s*/i).map((item) => {
    const [a, b = a] = item.split(/\s*[-\u2010-\u2013]\s*/).map(Number);
    return { from: Math.min(a, b), to: Math.max(a, b) };
  });
}

/** One citation's pieces: a button per number read, the rest as text with the note. */
function pieces(mark: CitationMark, list: string, quote: string | undefined, count: number, whole: string): CitationPiece[] {
  const items = itemsOf(list);
  // A quote belongs to one page: "[p. 2-3: "…"]" has none that can be checked.
  const single = items.length === 1 && items[0].from === items[0].to;
  const out: CitationPiece[] = [];
  const beyond: string[] = [];
  for (const { from, to } of items) {
    const lastRead = Math.min(to, count);
    const firstRead = Math.max(from, 1);
    if (firstRead <= lastRead) {
      const numbers =
        lastRead - firstRead + 1 > MAX_RANGE
          ? [firstRead, lastRead]
          : Array.from({ length: lastRead - firstRead + 1 }, (_, i) => firstRead + i);
      for (const n of numbers) out.push(single && quote ? { kind: 'cite', n, quote } : { kind: 'cite', n });
    }
    const outFrom = Math.max(from, lastRead + 1);
    if (outFrom <= to) beyond.push(outFrom === to ? `${outFrom}` : `${outFrom}-${to}`);
    else if (from < 1) beyond.push(`${from}`);
  }
  if (out.length === 0) return [{ kind: 'text', text: `${whole} ${NOT_READ_NOTE}` }];
  if (beyond.length > 0) out.push({ kind: 'text', text: ` ${mark}. ${beyond.join(', ')} ${NOT_READ_NOTE}` });
  return out;
}

/** The text cut into plain runs and citations; null when it holds no citation of this kind. */
export function citationPieces(text: string, scope: CitationScope): CitationPiece[] | null {
  const out: CitationPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(CITATION)) {
    if (markOf(match[1]) !== scope.mark) continue;
    if (match.index > at) out.push({ kind: 'text', text: text.slice(at, match.index) });
    const quote = match[3]?.trim() || undefined;
    out.push(...pieces(scope.mark, match[2], quote, scope.count, match[0]));
    at = match.index + match[0].length;
  }
  if (out.length === 0) return null;
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  return out;
}
