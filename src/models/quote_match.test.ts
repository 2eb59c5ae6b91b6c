/*
 * Checks the quote matching on one short page text, through both exported functions. The tables
 * call quoteOnPage for quotes it must find or refuse, and the last test calls quoteRange and
 * slices the page to see which original characters the range covers.
 */
import { describe, expect, it } from 'vitest';
import { quoteOnPage, quoteRange } from './quote_match';

/**
 * The line breaks and "flex-\nible" are part of the fixture: several cases fail to exercise
 * anything without them.
 */
const PAGE =
  'Deflection\nThe deflection of a simply supported beam under a central point\nload is P times L cubed divided by forty eight E I. Doubling the\nspan makes the beam eight times more flex-\nible. It is a well-known result.';

describe('quoteOnPage', () => {
  it.each([
    ['the words as they stand', 'a simply supported beam'],
    ['across a line break', 'central point load is P times L cubed'],
    ['a word hyphenated at a line end', 'eight times more flexible'],
    ['other letter case and spacing', 'DOUBLING   the span'],
    ['typographic quotes and dashes', 'It is a well\u2013known result'],
    ['a ligature', 'more \ufb02exible'],
    ['words left out with an ellipsis', 'The deflection of … forty eight E I'],
    ['space before punctuation', 'E I . Doubling'],
  ])('finds %s', (_case, quote) => {
    expect(quoteOnPage(PAGE, quote)).toBe(true);
  });

  // "E" has one canonical character, below the minimum of three; the blank quote leaves no pieces
  // at all.
  it.each([
    ['invented words', 'the beam never bends'],
    ['the right words in the wrong order', 'forty eight E I … The deflection of'],
    ['a quote too short to prove anything', 'E'],
    ['an empty quote', '  '],
  ])('refuses %s', (_case, quote) => {
    expect(quoteOnPage(PAGE, quote)).toBe(false);
  });

  it('gives where the quote stands in the original text, line breaks and hyphens included', () => {
    const range = quoteRange(PAGE, 'Doubling the span makes the beam eight times more flexible.')!;
    expect(PAGE.slice(range.start, range.end)).toBe('Doubling the\nspan makes the beam eight times more flex-\nible.');
  });
});
