import { describe, expect, it } from 'vitest';
import { formatDate, formatErrorMessage, summaryLengthLabel } from './summarizer_texts';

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

  const now = new Date(2025, 2, 15, 8, 0);
  it.each([
    [new Date(2025, 2, 14, 23, 0), 'Today'],
    [new Date(2025, 2, 14, 8, 0), 'Yesterday'],
    [new Date(2025, 2, 12, 8, 0), '3 days ago'],
    [new Date(2025, 2, 5, 8, 0), '5/3/2025'],
  ])('a file saved %s reads %s', (date, text) => {
    expect(formatDate(date, now)).toBe(text);
  });

  it.each([
    ['InvalidPDF', 'Invalid PDF file format', 'The selected file is not a valid PDF'],
    ['FileSizeExceeded', 'PDF file exceeds 5MB limit', 'PDF file is too large (max 5MB)'],
    ['UnprocessablePDF', 'x', 'Could not process PDF (may be encrypted or corrupted)'],
    ['MaxRetriesExceeded', 'Failed after 3 attempts: x', 'Service unavailable. Please try again later'],
    ['NoTextExtracted', 'Could not extract text from PDF', 'Could not extract text from PDF'],
    ['APIError', '', 'An unknown error occurred'],
  ])('%s shows its message', (errorType, summary, text) => {
    expect(formatErrorMessage({ summary, error: true, errorType })).toBe(text);
  });
});
