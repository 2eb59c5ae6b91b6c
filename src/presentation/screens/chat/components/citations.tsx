/**
 * Citations in a reply about a file: every "[p. N]" (or "[s. N]" for sections) whose N lies inside the
 * document becomes a small button "p. N" that opens the file at that page. Any other number stays text.
 */
import { createContext, useContext } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { ElementContent, Root, RootContent } from 'hast';

export interface Citations {
  /** "p" for pages, "s" for sections. */
  mark: 'p' | 's';
  /** How many pages or sections the document has. */
  count: number;
  open(n: number): void;
}

export const CitationsContext = createContext<Citations | null>(null);

/** What a citation says inside its brackets: "p. 3" or "s. 2". Every citation form is recognised from here. */
const CITATION_BODY = String.raw`(p|s)\. (\d{1,6})`;
const CITATION = new RegExp(String.raw`\[${CITATION_BODY}\]`, 'g');
const WHOLE_BODY = new RegExp(String.raw`^\s*${CITATION_BODY}\s*$`);
const NO_CITATIONS_IN = new Set(['code', 'pre', 'a', 'button']);

/**
 * Whether a link's text is shaped like a citation: a bracketed citation inside it, or the text of a link
 * written `[p. 2](…)` or `[p. 2]` with a reference, whose brackets the link took. Such a link would pass an
 * outside address off as the app's own page button.
 */
export function looksLikeCitation(text: string): boolean {
  CITATION.lastIndex = 0;
  return CITATION.test(text) || WHOLE_BODY.test(text);
}

const textContent = (node: RootContent): string =>
  node.type === 'text' ? node.value : 'children' in node ? (node.children as RootContent[]).map(textContent).join('') : '';

/**
 * Links whose text is shaped like a citation lose their address, in place: they are drawn as the plain text
 * they are (with their brackets back where the link took them), never as a link.
 */
export function unlinkCitationLookalikes(tree: Root): void {
  const stack: (Root | RootContent)[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'element' && node.tagName === 'a' && node.properties) {
      const text = textContent(node);
      if (looksLikeCitation(text)) {
        delete node.properties.href;
        if (WHOLE_BODY.test(text)) node.children = [{ type: 'text', value: `[${text.trim()}]` }];
        continue;
      }
    }
    if ('children' in node) stack.push(...(node.children as RootContent[]));
  }
}

function splitText(value: string, citations: Citations): ElementContent[] | null {
  const pieces: ElementContent[] = [];
  let at = 0;
  for (const match of value.matchAll(CITATION)) {
    const n = Number(match[2]);
    if (match[1] !== citations.mark || n < 1 || n > citations.count) continue;
    if (match.index > at) pieces.push({ type: 'text', value: value.slice(at, match.index) });
    pieces.push({
      type: 'element',
      tagName: 'button',
      properties: { dataCitation: n },
      children: [{ type: 'text', value: `${match[1]}. ${n}` }],
    });
    at = match.index + match[0].length;
  }
  if (pieces.length === 0) return null;
  if (at < value.length) pieces.push({ type: 'text', value: value.slice(at) });
  return pieces;
}

/** Turns the citations of a reply's tree into citation buttons, in place. */
export function markCitations(tree: Root, citations: Citations): void {
  const stack: (Root | RootContent)[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!('children' in node) || (node.type === 'element' && NO_CITATIONS_IN.has(node.tagName))) continue;
    const children = node.children as RootContent[];
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (child.type === 'text') {
        const pieces = splitText(child.value, citations);
        if (pieces) children.splice(i, 1, ...pieces);
      } else {
        stack.push(child);
      }
    }
  }
}

export function CitationButton({ n }: { n: number }) {
  const citations = useContext(CitationsContext);
  const label = `${citations?.mark ?? 'p'}. ${n}`;
  return (
    <ButtonBase
      onClick={() => citations?.open(n)}
      sx={{
        mx: 0.25,
        px: 0.75,
        borderRadius: '10px',
        fontSize: '0.8em',
        fontWeight: 600,
        lineHeight: 1.6,
        verticalAlign: 'baseline',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      {label}
    </ButtonBase>
  );
}
