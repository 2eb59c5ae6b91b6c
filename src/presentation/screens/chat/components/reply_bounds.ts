/**
 * What a reply may be before it is parsed as Markdown. The parser and the renderer recurse once per level
 * of nesting and resolve emphasis in time that grows with the square of its open delimiters, so a short
 * hostile reply could freeze or blank the page. These checks read the text once, in linear time; a reply
 * beyond them is shown as the plain text it is.
 */

/** Quotes, lists and emphasis nested deeper than this are not formatting a student would read. */
export const MAX_NESTING = 16;
/** Delimiter runs (emphasis, strike-through) or open brackets in one paragraph. */
export const MAX_RUNS_PER_PARAGRAPH = 1_000;
/** Longer replies are shown as plain text (the model is asked for 1,000 tokens, a few kilobytes). */
export const MAX_MARKDOWN_CHARS = 200_000;

export type ReplyForm = { markdown: true } | { markdown: false; reason: string };

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_MARKER = /^([*+-]|\d{1,9}[.)])(?=\s|$)/;
const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
const isPunctuation = (c: string | undefined) => c !== undefined && /[\p{P}\p{S}]/u.test(c);

/** Containers opening one line: quote markers and list markers, and indentation (two spaces a level). */
function lineNesting(line: string): number {
  let depth = 0;
  let rest = line;
  for (;;) {
    const trimmed = rest.replace(/^[ \t]+/, '');
    const indent = rest.length - trimmed.length;
    if (trimmed.startsWith('>')) {
      depth += 1 + Math.floor(indent / 4);
      rest = trimmed.slice(1);
      continue;
    }
    const marker = LIST_MARKER.exec(trimmed);
    if (marker) {
      depth += 1 + Math.floor(indent / 2);
      rest = trimmed.slice(marker[0].length);
      continue;
    }
    return depth;
  }
}

/** Whether a delimiter run between `before` and `after` may open and may close emphasis. */
function flanking(c: string, before: string | undefined, after: string | undefined): { open: boolean; close: boolean } {
  const left = !isSpace(after) && (!isPunctuation(after) || isSpace(before) || isPunctuation(before));
  const right = !isSpace(before) && (!isPunctuation(before) || isSpace(after) || isPunctuation(after));
  // Inside a word an underscore is a letter (snake_case), never emphasis.
  if (c === '_') return { open: left && (!right || isPunctuation(before)), close: right && (!left || isPunctuation(after)) };
  return { open: left, close: right };
}

/**
 * The deepest nesting of emphasis openers over closers (or of brackets) in one paragraph, and its count of
 * delimiter runs or brackets. Code spans and formulas hold no emphasis and are skipped.
 */
function paragraphNesting(text: string): { depth: number; runs: number } {
  let depth = 0;
  let deepest = 0;
  let runs = 0;
  let brackets = 0;
  let bracketDepth = 0;
  // Run kinds with no later closing run: not searched again, so the scan stays linear.
  const unclosed = new Set<string>();
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '`' || c === '$') {
      let end = i;
      while (text[end + 1] === c) end++;
      const run = text.slice(i, end + 1);
      const close = unclosed.has(run) ? -1 : text.indexOf(run, end + 1);
      if (close < 0) unclosed.add(run);
      i = close < 0 ? end : close + run.length - 1;
      continue;
    }
    if (c === '[') {
      brackets++;
      deepest = Math.max(deepest, ++bracketDepth);
      continue;
    }
    if (c === ']') {
      bracketDepth = Math.max(0, bracketDepth - 1);
      continue;
    }
    if (c !== '*' && c !== '_' && c !== '~') continue;
    let end = i;
    while (text[end + 1] === c) end++;
    const { open, close } = flanking(c, text[i - 1], text[end + 1]);
    i = end;
    if (!open && !close) continue;
    runs++;
    // A run that can close ends the innermost open one; a run that can only open goes one level deeper.
    if (close && depth > 0) depth--;
    else if (open) deepest = Math.max(deepest, ++depth);
  }
  return { depth: deepest, runs: Math.max(runs, brackets) };
}

/** Whether a reply is drawn as Markdown, or why not. */
export function replyForm(source: string): ReplyForm {
  if (source.length > MAX_MARKDOWN_CHARS) return { markdown: false, reason: 'length' };
  let fence: string | null = null;
  let paragraph: string[] = [];
  const closeParagraph = (): ReplyForm | null => {
    const { depth, runs } = paragraphNesting(paragraph.join('\n'));
    paragraph = [];
    if (depth > MAX_NESTING) return { markdown: false, reason: 'emphasis nesting' };
    if (runs > MAX_RUNS_PER_PARAGRAPH) return { markdown: false, reason: 'delimiter runs' };
    return null;
  };
  for (const line of source.split('\n')) {
    const opening = FENCE.exec(line);
    if (fence !== null) {
      if (opening && opening[1][0] === fence[0] && opening[1].length >= fence.length) fence = null;
      continue;
    }
    if (lineNesting(line) > MAX_NESTING) return { markdown: false, reason: 'container nesting' };
    if (opening) {
      fence = opening[1];
      continue;
    }
    if (line.trim() === '') {
      const refused = closeParagraph();
      if (refused) return refused;
    } else {
      paragraph.push(line);
    }
  }
  return closeParagraph() ?? { markdown: true };
}
