/**
 * Whether words a reply quotes stand on a page, read the way a student reads the page: letter case, line
 * breaks, words split by a hyphen at a line end, runs of spaces, typographic quotes and dashes, ligatures
 * and a "…" where the quote leaves words out do not matter; the words and their order do.
 */

const QUOTES: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2033': '"',
  '\u00ab': '"',
  '\u00bb': '"',
};

/** The shortest quote worth checking; shorter ones (a letter, a number) prove nothing either way. */
const MIN_QUOTE_CHARS = 3;

// Hyphens and dashes come and go with line breaks and typesetting: "well-known" reads as "wellknown".
const DASH = /[-\u00ad\u2010-\u2015\u2212]/;
const SPACE = /\s/;
const WORD = /[\p{L}\p{N}]/u;

/** A text in the one form both sides are compared in, with where each of its characters came from. */
function canonicalWithMap(text: string): { text: string; from: number[] } {
  let out = '';
  const from: number[] = [];
  let pendingSpace = -1;
  const push = (ch: string, at: number) => {
    // A space stays only between two word characters: beside punctuation it comes and goes with the layout.
    if (pendingSpace >= 0 && out !== '' && WORD.test(out[out.length - 1]) && WORD.test(ch)) {
      out += ' ';
      from.push(pendingSpace);
    }
    pendingSpace = -1;
    out += ch;
    from.push(at);
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (SPACE.test(ch)) {
      if (pendingSpace < 0) pendingSpace = i;
      continue;
    }
    if (DASH.test(ch)) {
      // A word broken at a line end ("deflec-\ntion") reads as one word.
      const rest = /^[ \t]*\r?\n\s*/.exec(text.slice(i + 1, i + 40));
      if (rest && out !== '' && WORD.test(out[out.length - 1])) i += rest[0].length;
      continue;
    }
    const mapped = QUOTES[ch] ?? ch.normalize('NFKC').toLowerCase();
    for (const c of mapped) push(c, i);
  }
  return { text: out, from };
}

/** A text in the one form both sides are compared in. */
export function canonicalText(text: string): string {
  return canonicalWithMap(text).text;
}

/** The pieces of a quote that must appear in order: a "…" (or "...") marks words left out. */
function quotePieces(quote: string): string[] {
  return quote
    .split(/\u2026|\.\.\./)
    .map(canonicalText)
    .filter((piece) => piece !== '');
}

/** Where the quote stands in `text` (from its first word to its last), or null when it is not there. */
export function quoteRange(text: string, quote: string): { start: number; end: number } | null {
  const pieces = quotePieces(quote);
  if (pieces.join('').length < MIN_QUOTE_CHARS) return null;
  const page = canonicalWithMap(text);
  let at = 0;
  let start = -1;
  for (const piece of pieces) {
    const found = page.text.indexOf(piece, at);
    if (found < 0) return null;
    if (start < 0) start = found;
    at = found + piece.length;
  }
  return { start: page.from[start], end: page.from[at - 1] + 1 };
}

/** True when the quote's words stand on the page, in order. */
export function quoteOnPage(pageText: string, quote: string): boolean {
  return quoteRange(pageText, quote) !== null;
}
