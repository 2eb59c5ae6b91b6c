/*
 * Parses Markdown into a tree, lets markCitations rewrite it in place, then collects the resulting
 * buttons with their page, quote and verdict. This covers the parser and the marking together,
 * which matters because emphasis and code split a quote across nodes.
 */
import { describe, expect, it } from 'vitest';
import type { Element, Root, RootContent } from 'hast';
import { markCitations, type Citations } from './citations';
import { parseOnPage } from './parse_reply';

/**
 * Pages are numbered from 1, so partText subtracts one: page 2 is the second string.
 */
const PAGES = ['Beams bend.', 'The neutral axis keeps its length; sigma = M y / I holds.'];
const citations: Citations = { mark: 'p', count: 2, partText: (n) => PAGES[n - 1] ?? '', open: () => {} };

function buttons(markdown: string): { n: unknown; quote: unknown; verified: unknown }[] {
  const tree: Root = parseOnPage(markdown);
  markCitations(tree, citations);
  const found: Element[] = [];
  const walk = (node: Root | RootContent) => {
    if (node.type === 'element' && node.tagName === 'button') found.push(node);
    if ('children' in node) (node.children as RootContent[]).forEach(walk);
  };
  // The walk visits a node before its children and goes left to right, so buttons come out in
  // reading order.
  walk(tree);
  return found.map((b) => ({ n: b.properties.dataCitation, quote: b.properties.dataQuote, verified: b.properties.dataVerified }));
}

describe('markCitations', () => {
  it('checks each quote against its own page', () => {
    // The first quote starts with a small "the" where the page has "The", and still counts as
    // found.
    expect(buttons('It holds [p. 2: "the neutral axis keeps its length"] but not [p. 1: "beams float"].')).toEqual([
      { n: 2, quote: 'the neutral axis keeps its length', verified: 'true' },
      { n: 1, quote: 'beams float', verified: 'false' },
    ]);
  });

  it('reads a quote the Markdown parser cut with emphasis or code as one citation', () => {
    expect(buttons('See [p. 2: "The *neutral* axis keeps `its` length"].')).toEqual([
      { n: 2, quote: 'The neutral axis keeps its length', verified: 'true' },
    ]);
  });

  it('leaves citations in code alone', () => {
    expect(buttons('`[p. 2]` and\n\n```\n[p. 1]\n```')).toEqual([]);
  });
});
