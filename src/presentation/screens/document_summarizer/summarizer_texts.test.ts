/*
 * Pins down the value-dependent texts of the summarizer screen at the points where they change.
 * Tables feed the label, age and error functions with values at or near their limits, while the
 * splitting tests check properties that hold for any input: bounded pieces, whole emoji and no
 * lost text. Lengths are counted in UTF-16 units, in which the emoji used here takes two. A
 * leading "a" shifts those pairs by one, so that a cut at an even position would fall inside a
 * pair.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatErrorMessage,
  MAX_ERROR_MESSAGE,
  MAX_SHOWN_SUMMARY,
  summaryLengthLabel,
  summaryPieces,
} from './summarizer_texts';

describe('summarizer texts', () => {
  it.each([
    [0, 'Very Concise'],
    [0.25, 'Very Concise'],
    [0.5, 'Balanced'],
    [0.75, 'Detailed'],
    [1, 'Very Detailed'],
  ])('the slider at %d reads %s', (value, label) => {
    expect(summaryLengthLabel(value)).toBe(label);
  });

  // Months count from 0, so this is 15 March 2025 at 08:00 local time. Passing it in keeps the
  // results independent of the real clock.
  const now = new Date(2025, 2, 15, 8, 0);
  // Age counts full 24-hour periods, not calendar days: 23:00 the evening before is nine hours
  // back and still "Today", while exactly 24 hours is "Yesterday".
  it.each([
    [new Date(2025, 2, 14, 23, 0), 'Today'],
    [new Date(2025, 2, 14, 8, 0), 'Yesterday'],
    [new Date(2025, 2, 12, 8, 0), '3 days ago'],
    [new Date(2025, 2, 5, 8, 0), '5/3/2025'],
  ])('a file saved %s reads %s', (date, text) => {
    expect(formatDate(date, now)).toBe(text);
  });

  // Known types ignore the summary; others show it. In the last case unit 1,000 is the first half
  // of a pair, so the cut falls at 999: the "a" and 499 emoji.
  it.each([
    ['InvalidPDF', 'Invalid PDF file format', 'The selected file is not a valid PDF'],
    ['FileSizeExceeded', 'PDF file exceeds 5MB limit', 'PDF file is too large (max 5MB)'],
    ['UnprocessablePDF', 'x', 'Could not process PDF (may be encrypted or corrupted)'],
    ['MaxRetriesExceeded', 'Failed after 3 attempts: x', 'Service unavailable. Please try again later'],
    ['NoTextExtracted', 'Could not extract text from PDF', 'Could not extract text from PDF'],
    ['APIError', '', 'An unknown error occurred'],
    ['APIError', 'x'.repeat(MAX_ERROR_MESSAGE), 'x'.repeat(MAX_ERROR_MESSAGE)],
    ['APIError', 'x'.repeat(2_000_000), `${'x'.repeat(MAX_ERROR_MESSAGE)}…`],
    ['APIError', `a${'📐'.repeat(MAX_ERROR_MESSAGE)}`, `a${'📐'.repeat(MAX_ERROR_MESSAGE / 2 - 1)}…`],
  ])('%s shows its message, a very long one cut (case %#)', (errorType, summary, text) => {
    expect(formatErrorMessage({ summary, errorType })).toBe(text);
  });
});

describe('summaryPieces', () => {
  const word = 'word ';
  // Columns: name, text, least number of pieces, cut, unbroken. The 10,001 units of the emoji row
  // give 1,999, four times 2,000, then 2: six pieces.
  it.each([
    ['a short summary', 'Beams bend.', 1, false, false],
    ['words', word.repeat(10_000), 25, false, false],
    ['no spaces', 'σ'.repeat(10_000), 5, false, true],
    ['emoji pairs across piece ends', `a${'📐'.repeat(5_000)}`, 6, false, true],
    ['a runaway reply', 'x'.repeat(MAX_SHOWN_SUMMARY + 5), 50, true, true],
    ['a runaway reply of emoji pairs', `a${'📐'.repeat(MAX_SHOWN_SUMMARY / 2)}`, 50, true, true],
  ])('%s: drawn whole in pieces, cut only beyond the limit, no pair split', (_case, text, count, cut, unbroken) => {
    const shown = summaryPieces(text);
    expect(shown.cut).toBe(cut);
    expect(shown.pieces.length).toBeGreaterThanOrEqual(count);
    expect(shown.pieces.every((p) => p.text.length > 0 && p.text.length <= 2_000 && p.unbroken === unbroken)).toBe(true);
    // No piece may begin with the second half of a pair or end with the first.
    expect(shown.pieces.every((p) => !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(p.text))).toBe(true);
    const joined = shown.pieces.map((p) => p.text).join('');
    if (cut) {
      expect(text.startsWith(joined)).toBe(true);
      // One unit below the limit is allowed, for when the limit would split a pair.
      expect(joined.length).toBeGreaterThanOrEqual(MAX_SHOWN_SUMMARY - 1);
      expect(joined.length).toBeLessThanOrEqual(MAX_SHOWN_SUMMARY);
    } else {
      expect(joined).toBe(text);
    }
  });

  // "words " has six units, so the last space before 2,000 ends a piece at 1,998. Three of those
  // leave 6 of the 6,000, and the long address then stands alone.
  it('cuts after white space near the end of a piece, and sets a long run without any apart', () => {
    const url = `https://example.com/${'a'.repeat(300)}`;
    const { pieces } = summaryPieces(`${'words '.repeat(1_000)}${url} and more`);
    expect(pieces.map((p) => [p.text.length, p.unbroken])).toEqual([
      [1_998, false],
      [1_998, false],
      [1_998, false],
      [6, false],
      [url.length, true],
      [' and more'.length, false],
    ]);
    expect(pieces.slice(0, 4).every((p) => p.text.endsWith(' '))).toBe(true);
  });
});
