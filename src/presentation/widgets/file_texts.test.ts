/*
 * Pins the exact wording of file sizes and dates, chiefly at the values where the unit or the half
 * of the day changes.
 */
import { describe, expect, it } from 'vitest';
import { fileDateText, fileSizeText } from './file_texts';

describe('file texts', () => {
  // 1048575 is one byte short of the MB branch, so it is divided by 1024 and 1023.999 rounds up to
  // 1024.0 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [209715200, '200.0 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  // Months count from 0 here, so 2 is March.
  it.each([
    [new Date(2026, 2, 7, 9, 5), 'Mar 7, 2026 • 9:05 AM'],
    [new Date(2026, 11, 31, 0, 0), 'Dec 31, 2026 • 12:00 AM'],
    [new Date(2026, 0, 15, 12, 30), 'Jan 15, 2026 • 12:30 PM'],
    [new Date(2026, 5, 1, 23, 59), 'Jun 1, 2026 • 11:59 PM'],
  ])('writes %s as %s', (date, text) => {
    expect(fileDateText(date)).toBe(text);
  });
});
