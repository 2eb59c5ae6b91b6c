/*
 * These tests build a small DOM text layer by hand, mark a quote in it, and check which characters
 * end up inside the highlight spans. They read the result through `marked`, so a split mark shows
 * as several pieces joined by a bar.
 */
import { describe, expect, it } from 'vitest';
import { markQuoteInTextLayer } from './text_layer_quote';

/** A text layer as pdf.js draws one: a span per text piece, a line break after a line's last piece. */
function layer(lines: string[][]): HTMLElement {
  const div = document.createElement('div');
  div.className = 'textLayer';
  for (const pieces of lines) {
    for (const piece of pieces) {
      const span = document.createElement('span');
      span.textContent = piece;
      div.append(span);
    }
    div.append(document.createElement('br'));
  }
  return div;
}

const marked = (div: HTMLElement) => [...div.querySelectorAll('.highlight.selected')].map((m) => m.textContent).join('|');

describe('markQuoteInTextLayer', () => {
  it('marks a quote across pieces, a line break and a hyphenated word, and only its own characters', () => {
    const div = layer([['Doubling the span makes the ', 'beam eight times more flex-'], ['ible. It is well known.']]);
    const first = markQuoteInTextLayer(div, 'the beam eight times more flexible');
    // Marking starts at "the " before "beam", not at the earlier "the" in "Doubling the span",
    // because the whole quote has to match.
    expect(first?.textContent).toBe('the ');
    expect(marked(div)).toBe('the |beam eight times more flex-|ible');
    // The layer's text is unchanged around the marks.
    expect(div.textContent).toBe('Doubling the span makes the beam eight times more flex-ible. It is well known.');
  });

  it('marks once when the layer is marked again, and nothing for words not there', () => {
    const div = layer([['A beam bends under its load.']]);
    markQuoteInTextLayer(div, 'bends under');
    markQuoteInTextLayer(div, 'bends under');
    expect(marked(div)).toBe('bends under');
    // A failed search still clears the earlier marks, since unmarking runs before the search.
    expect(markQuoteInTextLayer(div, 'a column buckles')).toBeNull();
    expect(marked(div)).toBe('');
  });
});
