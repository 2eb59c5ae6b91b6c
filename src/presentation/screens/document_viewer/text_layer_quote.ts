/**
 * Marks a quote in one page's text layer, as pdf.js's find marks a match (spans of class "highlight
 * selected" around the matched characters), with the app's tolerant matching: only the cited page's text is
 * read, so a quote on page 299 is marked as soon as that page is drawn, never after reading the 298 before it.
 */
import { quoteRange } from '@/models/quote_match';

const MARK_CLASS = 'highlight selected';

/** The layer's text in reading order, line ends as line breaks, with the text node behind every character. */
function layerText(layer: HTMLElement): { text: string; nodes: Text[]; starts: number[] } {
  let text = '';
  const nodes: Text[] = [];
  const starts: number[] = [];
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      if ((node as Element).tagName === 'BR') text += '\n';
      continue;
    }
    nodes.push(node as Text);
    starts.push(text.length);
    text += (node as Text).data;
  }
  return { text, nodes, starts };
}

/** Removes earlier marks of this module, so a redrawn layer is marked once. */
function unmark(layer: HTMLElement): void {
  for (const mark of layer.querySelectorAll('span[data-quote-mark]')) mark.replaceWith(...mark.childNodes);
  layer.normalize();
}

/** Marks the quote's words in `layer`; the first mark, or null when the words are not on the page. */
export function markQuoteInTextLayer(layer: HTMLElement, quote: string): HTMLElement | null {
  unmark(layer);
  const { text, nodes, starts } = layerText(layer);
  const range = quoteRange(text, quote);
  if (!range) return null;
  let first: HTMLElement | null = null;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    const from = Math.max(range.start, starts[i]) - starts[i];
    const to = Math.min(range.end, starts[i] + node.data.length) - starts[i];
    if (from >= to) continue;
    const marked = from > 0 ? node.splitText(from) : node;
    if (to - from < marked.data.length) marked.splitText(to - from);
    const mark = document.createElement('span');
    mark.className = MARK_CLASS;
    mark.dataset.quoteMark = '';
    marked.replaceWith(mark);
    mark.append(marked);
    first ??= mark;
  }
  return first;
}
