/*
 * Checks how citationPieces cuts reply text into plain runs and citations, by flattening the
 * pieces into one readable string per case. A bar separates pieces, and null stays null, so "no
 * citation found" remains distinct from plain text.
 */
import { describe, expect, it } from 'vitest';
import { citationPieces, NOT_READ_NOTE, type CitationPiece } from './citation_forms';

const show = (pieces: CitationPiece[] | null) =>
  pieces?.map((p) => (p.kind === 'text' ? p.text : p.quote ? `<${p.n}:${p.quote}>` : `<${p.n}>`)).join('|') ?? null;
/**
 * Ten pages count as read by default, so "[p. 9-30]" gives 9 and 10 as citations and 11-30 as text
 * with the note.
 */
const pages = (text: string, count = 10) => show(citationPieces(text, { mark: 'p', count }));

describe('citationPieces', () => {
  it.each([
    ['See [p. 2].', 'See |<2>|.'],
    ['See [p.2].', 'See |<2>|.'],
    ['See [P. 2].', 'See |<2>|.'],
    ['See [Page 2].', 'See |<2>|.'],
    ['[p. 2-3]', '<2>|<3>'],
    ['[pp. 2\u20134]', '<2>|<3>|<4>'],
    ['[p. 2, 5]', '<2>|<5>'],
    ['[p. 2, 5 and 7]', '<2>|<5>|<7>'],
    ['[p. 9-30]', '<9>|<10>| p. 11-30 (not in the part read)'],
    ['[p. 2: "the beam bends"]', '<2:the beam bends>'],
    ['[p. 2: \u201cthe beam bends\u201d]', '<2:the beam bends>'],
    ['[p. 12]', `[p. 12] ${NOT_READ_NOTE}`],
    ['[p. 0]', `[p. 0] ${NOT_READ_NOTE}`],
    ['[p. 3, 280]', `<3>| p. 280 ${NOT_READ_NOTE}`],
    ['[p. 12: "far away"]', `[p. 12: "far away"] ${NOT_READ_NOTE}`],
  ])('%s', (text, expected) => {
    expect(pages(text)).toBe(expected);
  });

  it('shows a long range by its two ends', () => {
    // All 38 pages were read, but a run of more than ten keeps only its first and last number.
    expect(pages('[p. 3-40]', 50)).toBe('<3>|<40>');
  });

  it('leaves other marks and plain brackets as they are', () => {
    expect(pages('Section [s. 2], a list [1], and [see p. 2]')).toBeNull();
    expect(show(citationPieces('[s. 2: "a quote"] and [p. 2]', { mark: 's', count: 3 }))).toBe('<2:a quote>| and [p. 2]');
  });
});
