/**
 * Citations in a reply about a file: every page (or section) a citation names that the conversation read
 * becomes a small button "p. N" that opens the in-app viewer there; a quoted citation's words are checked
 * against that page's text, and a button whose quote is not on its page is marked unverified. A number
 * beyond the part read stays text, with a note.
 */
import { createContext, useContext } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import type { ElementContent, Root, RootContent } from 'hast';
import { quoteOnPage } from '@/models/quote_match';
import { citationPieces, isBareCitation, looksLikeCitation, type CitationMark } from './citation_forms';

export interface Citations {
  /** "p" for pages, "s" for sections. */
  mark: CitationMark;
  /** How many pages or sections the conversation read. */
  count: number;
  /** The text of page or section `n` as the conversation read it. */
  partText(n: number): string;
  open(n: number, quote?: string, verified?: boolean): void;
}

export const CitationsContext = createContext<Citations | null>(null);

/** The accessible description of a button whose quote is not on its page. */
export const UNVERIFIED_DESCRIPTION = 'The quoted words were not found on this page.';

const NO_CITATIONS_IN = new Set(['code', 'pre', 'a', 'button']);

/**
 * Links whose text is shaped like a citation lose their address, in place: they are drawn as the plain text
 * they are (with their brackets back where the link took them), never as a link.
 */
export function unlinkCitationLookalikes(tree: Root): void {
  const stack: (Root | RootContent)[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'element' && node.tagName === 'a' && node.properties) {
      const text = plainText(node);
      if (looksLikeCitation(text)) {
        delete node.properties.href;
        if (isBareCitation(text)) node.children = [{ type: 'text', value: `[${text.trim()}]` }];
        continue;
      }
    }
    if ('children' in node) stack.push(...(node.children as RootContent[]));
  }
}

function splitText(value: string, citations: Citations): ElementContent[] | null {
  const found = citationPieces(value, citations);
  if (!found) return null;
  return found.map((piece): ElementContent => {
    if (piece.kind === 'text') return { type: 'text', value: piece.text };
    const properties: Record<string, string | number> = { dataCitation: piece.n };
    if (piece.quote !== undefined) {
      properties.dataQuote = piece.quote;
      properties.dataVerified = quoteOnPage(citations.partText(piece.n), piece.quote) ? 'true' : 'false';
    }
    return { type: 'element', tagName: 'button', properties, children: [{ type: 'text', value: `${citations.mark}. ${piece.n}` }] };
  });
}

// A quoted citation whose quote the Markdown parser cut into pieces ("[p. 2: "the *neutral* axis"]").
const OPEN_QUOTE = /\[\s*(?:pp?|pages?|ss?|sections?|§)\s*\.?\s*\d{1,6}\s*:\s*["\u201c\u201e][^"\u201d\]]*$/i;
const CLOSE_QUOTE = /^[^"\u201d\]]*["\u201d]\s*\]/;
const MAX_QUOTE_PIECES = 20;

const plainText = (node: RootContent): string =>
  node.type === 'text' ? node.value : 'children' in node ? (node.children as RootContent[]).map(plainText).join('') : '';

/** Joins a quote cut by emphasis, code or a formula back into one text, so it reads as one citation. */
function joinCutQuotes(children: RootContent[]): void {
  for (let i = 0; i < children.length; i++) {
    const start = children[i];
    if (start.type !== 'text' || !OPEN_QUOTE.test(start.value)) continue;
    for (let j = i + 1; j < children.length && j <= i + MAX_QUOTE_PIECES; j++) {
      const end = children[j];
      if (end.type !== 'text') continue;
      if (!CLOSE_QUOTE.test(end.value)) continue;
      const value =
        start.value +
        children
          .slice(i + 1, j)
          .map(plainText)
          .join('') +
        end.value;
      children.splice(i, j - i + 1, { type: 'text', value });
      break;
    }
  }
}

/** Turns the citations of a reply's tree into citation buttons, in place. */
export function markCitations(tree: Root, citations: Citations): void {
  const stack: (Root | RootContent)[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!('children' in node) || (node.type === 'element' && NO_CITATIONS_IN.has(node.tagName))) continue;
    const children = node.children as RootContent[];
    joinCutQuotes(children);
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

/** The button drawn for a marked citation element of the reply's tree. */
export function CitationElement({ node }: { node?: unknown }) {
  const properties = (node as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
  const quote = typeof properties.dataQuote === 'string' ? properties.dataQuote : undefined;
  const verified = quote === undefined ? undefined : properties.dataVerified === 'true';
  return <CitationButton n={Number(properties.dataCitation)} quote={quote} verified={verified} />;
}

export function CitationButton({ n, quote, verified }: { n: number; quote?: string; verified?: boolean }) {
  const citations = useContext(CitationsContext);
  const label = `${citations?.mark ?? 'p'}. ${n}`;
  const unverified = verified === false;
  return (
    <ButtonBase
      onClick={() => citations?.open(n, quote, verified)}
      data-verified={verified === undefined ? undefined : String(verified)}
      aria-description={unverified ? UNVERIFIED_DESCRIPTION : undefined}
      title={unverified ? UNVERIFIED_DESCRIPTION : undefined}
      sx={{
        mx: 0.25,
        px: 0.75,
        gap: 0.25,
        borderRadius: '10px',
        fontSize: '0.8em',
        fontWeight: 600,
        lineHeight: 1.6,
        verticalAlign: 'baseline',
        // An unverified citation is outlined, not filled: it reads as a question, not as a source.
        ...(unverified
          ? { border: 1, borderStyle: 'dashed', borderColor: 'warning.main', color: 'text.primary', bgcolor: 'transparent' }
          : { bgcolor: 'primary.main', color: 'primary.contrastText' }),
      }}
    >
      {label}
      {unverified && <HelpOutline aria-hidden sx={{ fontSize: '1.1em', color: 'warning.main' }} />}
    </ButtonBase>
  );
}
