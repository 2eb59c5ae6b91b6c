/*
 * Checks that a summary's file name comes from the document's last path part without its final
 * extension, and stays within the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { summaryFileName } from './summary_file';

describe('summaryFileName', () => {
  it.each([
    ['beam_notes.pdf', 'Summary of beam_notes.txt'],
    ['report.v2.PDF', 'Summary of report.v2.txt'],
    ['notes', 'Summary of notes.txt'],
    ['تقرير المختبر.pdf', 'Summary of تقرير المختبر.txt'],
    ['week 4/../lab.pdf', 'Summary of lab.txt'],
  ])('%s → %s', (document, name) => {
    expect(summaryFileName(document)).toBe(name);
  });

  // The lower bound catches cutting too much. For emoji, 56 of four bytes fit: 11 + 224 + 4 = 239.
  it.each([
    ['plain letters', `${'a'.repeat(300)}.pdf`],
    ['Arabic', `${'تقرير '.repeat(60)}.pdf`],
    ['emoji, never split', `${'📐'.repeat(200)}.pdf`],
  ])('keeps a long name (%s) within 240 bytes, its extension kept', (_case, document) => {
    const name = summaryFileName(document);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(240);
    expect(new TextEncoder().encode(name).length).toBeGreaterThan(230);
    expect(name).toMatch(/^Summary of .+\.txt$/);
    expect(name).not.toMatch(/[\uD800-\uDBFF]\.txt$/);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(name)).toBe(false);
  });
});
